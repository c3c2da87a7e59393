// A phone has one bundle, so the screens take these from Paper's index (paper-screens.web.ts says
// why the web does not).
export * from './paper-parts';
export {
  Appbar,
  Avatar,
  Divider,
  FAB,
  IconButton,
  List,
  Menu,
  SegmentedButtons,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
