import { configure } from '@testing-library/react-native';
import { Blob } from 'node:buffer';
import { FormData, Headers, Request, Response } from 'undici';

import { countedFetch } from './requestsInFlight';

// findBy and waitFor wait for the state they look for; a second would be a guess at the machine's speed (a loaded
// one misses it). As long as test/eventually.ts, and below the test time limit (jest.config.js).
configure({ asyncUtilTimeout: 30_000 });

// jest-expo's own fetch never reaches a socket; tests talk to real loopback servers.
Object.assign(globalThis, { fetch: countedFetch, Headers, Request, Response, FormData, Blob });

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __reset: () => values.clear(),
  };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@react-native-firebase/app', () => ({ __esModule: true, default: () => ({}) }));
jest.mock('@react-native-firebase/messaging', () => ({ __esModule: true, default: () => ({}) }));
// Jest resolves the phone's modules, which need native code; tests get the stand-ins unless they bring their own.
jest.mock('../src/platform/pushMessaging', () => jest.requireActual('../src/platform/pushMessaging.ts'));
jest.mock('../src/platform/localNotifications', () => jest.requireActual('../src/platform/localNotifications.ts'));
jest.mock('../src/platform/connectivity', () => jest.requireActual('../src/platform/connectivity.ts'));

// Build-time settings are inlined at transform time, so tests point the app at their worker's port here.
jest.mock('../src/config', () => {
  const siteOrigin = `http://127.0.0.1:${process.env.TEST_SERVER_PORT}`;
  return { siteOrigin, devOrigin: 'http://127.0.0.1:8000', apiBaseUrl: `${siteOrigin}/api` };
});

// app.config.ts hands the app its checked emergency numbers through the app config; a development
// build carries the sample file.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const sample = require('../src/data/emergencyNumbers.sample.json');
  const constants = Object.create(actual.default, {
    expoConfig: { get: () => ({ ...actual.default.expoConfig, extra: { emergencyNumbers: sample } }) },
  });
  return { ...actual, __esModule: true, default: constants };
});
