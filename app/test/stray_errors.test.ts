// The setup's recorder of stray errors, checked directly: each case leaves an error behind on
// purpose and takes it back before the setup's own check would fail the test.
import {
  hostTurn,
  isRecordingStrayErrors,
  strayErrorChecks,
  type StrayError,
  takeStrayErrors,
  throwIfStrayErrors,
} from './setup';

describe('errors that surface after the test body returned', () => {
  // What each case leaves behind, compared by the inner hook below, which runs before the
  // setup's: it lets the host's event loop turn once and takes what was recorded.
  let expected: StrayError[] = [];

  afterEach(async () => {
    await hostTurn();
    const recorded = takeStrayErrors();
    const wanted = expected;
    expected = [];
    expect(recorded).toEqual(wanted);
    recorded.forEach(({ error }, i) => expect(error).toBe(wanted[i].error));
  });

  it('a rejection nobody awaits, settled after the body returned', () => {
    const error = new Error('settled later');
    void Promise.resolve()
      .then(() => undefined)
      .then(() => {
        throw error;
      });
    expected = [{ event: 'unhandledRejection', error }];
  });

  it('a rejection nobody catches in an async test, settled by a timer', async () => {
    const error = new Error('from a timer');
    void new Promise((_, reject) => setImmediate(() => reject(error)));
    await Promise.resolve();
    expected = [{ event: 'unhandledRejection', error }];
  });

  it('a rejection with a reason that is not an Error', () => {
    void Promise.reject('plain text');
    expected = [{ event: 'unhandledRejection', error: 'plain text' }];
  });

  it('an exception thrown from a timer callback', () => {
    const error = new Error('thrown in a callback');
    setImmediate(() => {
      throw error;
    });
    expected = [{ event: 'uncaughtException', error }];
  });

  it('a rejection caught in time is no stray error', async () => {
    const late = Promise.reject(new Error('handled'));
    await expect(late).rejects.toThrow('handled');
  });
});

describe('the check', () => {
  it('fails with every stray error printed, then starts clean', async () => {
    void Promise.reject(new Error('first left behind'));
    void Promise.reject({ code: 7 });
    await hostTurn();

    expect(throwIfStrayErrors).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(
          /^2 stray error\(s\)[\s\S]*unhandledRejection: Error: first left behind\n\s+at [\s\S]*unhandledRejection: \{ code: 7 \}$/,
        ),
      }),
    );
    expect(throwIfStrayErrors).not.toThrow();
  });
});

describe('the setup hooks', () => {
  let checksBefore = 0;

  it('record while a test runs', () => {
    expect(isRecordingStrayErrors()).toBe(true);
    checksBefore = strayErrorChecks();
  });

  it('check after every test', () => {
    expect(strayErrorChecks()).toBe(checksBefore + 1);
  });
});

describe('between tests', () => {
  beforeAll(() => {
    // jest's own listeners are back, so nothing is lost outside a test
    expect(isRecordingStrayErrors()).toBe(false);
  });

  it('records again', () => {
    expect(isRecordingStrayErrors()).toBe(true);
  });
});
