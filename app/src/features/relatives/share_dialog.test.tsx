/*
 * Checks the share dialog from the interceptor's hook down to the clipboard and the toast. A real
 * DialogHost draws the dialog, while clipboard, toast and icon are mocked and log lines are
 * gathered in an array. The cases cover which address is copied under different configurations,
 * what a refused copy does, and that only one dialog is open at a time. The state shared between
 * cases lies in module singletons, so each case ends by resetting them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { openShareDialog, setShareDialogHandler } from '../../api/share_dialog_hook';
import { DialogHost, openDialogCount } from '../../ui/dialog';
import { initLocalisation, translate } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { showToast } from '../../ui/toast';
import { freshSingletons } from '../../core/injection';
import { loadEnv } from '../../core/config';
import { NO_STORE_URL, registerShareDialog, showShareDialog } from './share_dialog';

// The mocked setter has no result of its own; beforeEach gives it one.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
// the icon font loads asynchronously and is of no interest here
jest.mock('../../ui/material_icon', () => ({ MaterialIcon: () => null }));

const copyMock = jest.mocked(Clipboard.setStringAsync);
const toast = jest.mocked(showToast);
const STORE = 'https://rescora.example/app';

beforeAll(() => initLocalisation());
let logLines: string[];
let previousSink: (line: string) => void;

// clearAllMocks forgets the calls but keeps set results, so the resolved value is set anew each
// time; otherwise the rejection of one case would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
  copyMock.mockResolvedValue(true);
  loadEnv({ BASE_URL: 'http://127.0.0.1:1', STORE_URL: STORE });
});
// freshSingletons also makes the dialog module forget its open handle. Without that, the next case
// could be handed the dialog of a host that is already unmounted.
afterEach(() => {
  setLogSink(previousSink);
  freshSingletons();
  setShareDialogHandler(undefined);
});

/**
 * The host must be mounted and the handler registered before the hook is called, since the hook
 * only reaches the dialog through that handler.
 */
function openThroughInterceptor() {
  render(<DialogHost />);
  registerShareDialog();
  act(() => openShareDialog());
}

const copy = () => fireEvent.press(screen.getByRole('button', { name: translate('a11yCopy') }));

it('opens from the interceptor with the heading and the store address', () => {
  openThroughInterceptor();
  expect(screen.getByText(translate('citizenNotFound'))).toBeTruthy();
  expect(screen.getByTestId('share-dialog-address').props.children).toContain(STORE);
});

// Each row gives a title, a step that changes the configuration set by beforeEach, and the text
// expected on the clipboard. The step runs before the dialog opens, because the address is read
// while drawing and again on the press.
it.each([
  ['the configured address', () => undefined, STORE],
  ['"Not found url" without an address', () => loadEnv({ BASE_URL: 'x' }), NO_STORE_URL],
  [
    '"Not found url" for an empty address',
    () => loadEnv({ BASE_URL: 'x', STORE_URL: '' }),
    NO_STORE_URL,
  ],
  ['"Not found url" for "null"', () => loadEnv({ BASE_URL: 'x', STORE_URL: 'null' }), NO_STORE_URL],
  ['"Not found url" before the configuration is loaded', () => freshSingletons(), NO_STORE_URL],
])('copies %s, says "copied" and stays open', async (_, configure, copied) => {
  configure();
  openThroughInterceptor();
  copy();
  await waitFor(() => expect(toast).toHaveBeenCalledWith(translate('copied')));
  expect(copyMock).toHaveBeenCalledWith(copied);
  expect(screen.getByText(translate('citizenNotFound'))).toBeTruthy();
});

// Copying is asynchronous, so the absence of a toast proves something only after the log line has
// appeared.
it('says nothing when the clipboard refuses, and logs why', async () => {
  copyMock.mockRejectedValue(new Error('no clipboard'));
  openThroughInterceptor();
  copy();
  await waitFor(() => expect(logLines.join('\n')).toContain('no clipboard'));
  expect(toast).not.toHaveBeenCalled();
});

// Two calls in one act give one open dialog. After the tap on the backdrop a further call has to
// open a new one, which shows that closing released the remembered handle.
it('closes on a tap outside it, and a second refusal does not stack another', () => {
  render(<DialogHost />);
  act(() => {
    showShareDialog();
    showShareDialog();
  });
  expect(openDialogCount()).toBe(1);
  fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
  expect(screen.queryByText(translate('citizenNotFound'))).toBeNull();
  act(() => void showShareDialog());
  expect(openDialogCount()).toBe(1);
});
