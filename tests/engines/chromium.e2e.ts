/*
 * Runs the shared journeys on Chromium, started through launchChromium.
 */
import { launchChromium } from './chromium';
import { engineJourneys } from './journeys';

engineJourneys(launchChromium);
