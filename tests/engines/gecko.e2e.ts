/*
 * Runs the shared journeys against Gecko, launched once for the suite.
 */
import { launchGecko } from './gecko';
import { engineJourneys } from './journeys';

engineJourneys(launchGecko);
