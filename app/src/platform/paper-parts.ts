// A phone has one bundle, so the frame takes these from Paper's index (paper-parts.web.ts says why
// the web does not).
export {
  ActivityIndicator,
  Button,
  Card,
  configureFonts,
  Dialog,
  HelperText,
  MD2LightTheme,
  Modal,
  PaperProvider,
  Paragraph,
  Portal,
  Surface,
  Text,
  TextInput,
} from 'react-native-paper';
