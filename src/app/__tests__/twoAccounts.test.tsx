// Every flow of an account, run through the two-account kit: A's step is held, A signs out,
// B signs in, the step is let go, and B's screens, records and account stay B's own.
// The signals fake goes into place before anything loads the Android signals bridge.
import '../../../jest/fakeAndroidSignals';
import { describeTwoAccounts } from '../../../jest/twoAccounts';
import { careRows } from '../../care/__tests__/twoAccountRows';
import { companionRows } from '../../companion/__tests__/twoAccountRows';
import { accountRows } from '../../core/__tests__/twoAccountRows';
import { musicRows } from '../../music/__tests__/twoAccountRows';
import { profileRows } from '../../profile/__tests__/twoAccountRows';
import { memoryRows } from '../../profile/memory/__tests__/twoAccountRows';

jest.setTimeout(20000);

describeTwoAccounts([...accountRows, ...careRows, ...companionRows, ...musicRows, ...profileRows, ...memoryRows]);
