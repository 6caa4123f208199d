/*
 * Hands the app's top component to Expo as its root.
 */
import { registerRootComponent } from 'expo';
import MainAppWithLinking from './src/app/App';

registerRootComponent(MainAppWithLinking);
