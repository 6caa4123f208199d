// Which Firebase Auth a build talks to: the emulator only when the development setting names one.

const mockConnectAuthEmulator = jest.fn();
jest.mock('firebase/app', () => ({ initializeApp: jest.fn(() => ({ name: 'app' })) }));
// The arrow function looks up the mock only when it is called, not when the factory runs. The {
// name: 'auth' } object is what the expectation below recognises as the auth instance.
jest.mock('firebase/auth', () => ({
  connectAuthEmulator: (...args: unknown[]) => mockConnectAuthEmulator(...args),
  initializeAuth: jest.fn(() => ({ name: 'auth' })),
  inMemoryPersistence: {},
  PhoneAuthProvider: jest.fn(),
  signInWithCredential: jest.fn(),
}));

const NAME = 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL';
const saved = process.env[NAME];
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset variable has to be deleted.
  if (saved === undefined) delete process.env[NAME];
  else process.env[NAME] = saved;
  mockConnectAuthEmulator.mockClear();
});

function load(value: string | undefined): typeof import('./phoneVerificationFirebase') {
  if (value === undefined) delete process.env[NAME];
  else process.env[NAME] = value;
  let loaded: typeof import('./phoneVerificationFirebase') | undefined;
  // usesEmulator is worked out while the module loads, so each case sets the variable first and
  // then loads a fresh copy. The callback runs synchronously, so the module is there on return.
  jest.isolateModules(() => {
    loaded = require('./phoneVerificationFirebase');
  });
  return loaded!;
}

// The last column is the address expected after trimming; null means that no emulator is
// connected.
it.each([
  ['unset', undefined, null],
  ['empty', '', null],
  ['blank', '  ', null],
  ['an address', ' http://127.0.0.1:9430 ', 'http://127.0.0.1:9430'],
])('with the emulator setting %s', (_name, value, emulator) => {
  const { usesEmulator } = load(value);
  expect(usesEmulator).toBe(emulator !== null);
  if (emulator === null) expect(mockConnectAuthEmulator).not.toHaveBeenCalled();
  else
    expect(mockConnectAuthEmulator).toHaveBeenCalledWith({ name: 'auth' }, emulator, {
      disableWarnings: true,
    });
});
