/*
 * Passes each alert straight to the system dialog through React Native's Alert, so the host
 * component draws nothing.
 */
import { Alert } from 'react-native';
import type { AlertButton, AlertLayer } from './alert';

const layer = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    Alert.alert(title, message, buttons);
  },
  AlertHost() {
    return null;
  },
} satisfies AlertLayer;

export const showAlert = layer.showAlert;
export const AlertHost = layer.AlertHost;
