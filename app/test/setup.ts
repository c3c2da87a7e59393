// One place where device-only layers are swapped for in-memory fakes.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../src/platform/http', () => ({ httpFetch: require('undici').fetch }));
