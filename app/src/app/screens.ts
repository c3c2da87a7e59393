import type { ComponentType } from 'react';

import type { RootStackScreenProps, ScreenName } from '../navigation';
import { Login } from '../screens/login/login';
import { laterScreen } from './later-screen';

/**
 * Each screen's component, and when its code comes: the login with the first page, every other
 * screen later (on the web, in a bundle of its own that the login page does not wait for).
 */
export const screenComponents: {
  [Name in ScreenName]: ComponentType<RootStackScreenProps<Name>>;
} = {
  Login,
  Home: laterScreen('Home'),
  UpdatePassword: laterScreen('UpdatePassword'),
  AddContact: laterScreen('AddContact'),
  SelectContact: laterScreen('SelectContact'),
  SearchContact: laterScreen('SearchContact'),
  RollCall: laterScreen('RollCall'),
};
