import Constants, { ExecutionEnvironment } from 'expo-constants';
import appJson from './app.json';

// expo-linking reads the manifest for the scheme; give it the app's own.
const constants = Constants as unknown as { __rawManifest_TEST: unknown; executionEnvironment: unknown };
constants.__rawManifest_TEST = appJson.expo;
constants.executionEnvironment = ExecutionEnvironment.Bare;
