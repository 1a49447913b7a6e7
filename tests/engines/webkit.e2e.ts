/*
 * Runs the shared journeys against WebKit, launched once for the suite.
 */
import { launchWebKit } from './webkit';
import { engineJourneys } from './journeys';

engineJourneys(launchWebKit);
