// The main window runs the app's own page; every other window shows what its streamer mode says, so a test
// can read a second window that the app itself draws nothing of streamer mode in.
import { windowView } from '../../src/lib/core-link/bridge';

if (windowView() === 'main') await import('../../src/main');
else await import('./readout');
