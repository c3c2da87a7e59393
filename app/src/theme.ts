import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { configureFonts, MD2LightTheme, type MD2Theme } from 'react-native-paper';

const primary = '#0277BD';

const roboto = (fontFamily: string) => ({
  regular: { fontFamily, fontWeight: '400' as const },
  medium: { fontFamily, fontWeight: '500' as const },
  light: { fontFamily, fontWeight: '300' as const },
  thin: { fontFamily, fontWeight: '100' as const },
});

/** Material 2, light, primary light blue 800, Roboto (the web falls back to the usual sans fonts). */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary, accent: primary },
  fonts: configureFonts({
    isV3: false,
    config: {
      android: roboto('Roboto'),
      web: roboto('Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif'),
      // iOS has no Roboto: its system font stands in.
      ios: roboto('System'),
    },
  }),
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary, background: '#FAFAFA' },
};
