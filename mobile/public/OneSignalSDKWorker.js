/* global importScripts */
// The push service's web SDK registers this worker at the site root to receive notifications.
importScripts('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
