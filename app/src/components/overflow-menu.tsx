import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCloseOnBack } from '../platform/close-on-back';
import { useLayerFocus } from '../platform/layer-focus';
import { Appbar, Menu } from '../platform/paper-screens';
import { palette } from '../theme';

export interface MenuAction {
  title: string;
  onPress: () => void;
}

interface Props {
  /** The button's name, and the menu's. */
  label: string;
  items: readonly MenuAction[];
}

/** The button at the end of an app bar that opens a menu of named actions. */
export function OverflowMenu({ label, items }: Props) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      onLayout={({ nativeEvent: { layout } }) =>
        setSize({ width: layout.width, height: layout.height })
      }
    >
      <Appbar.Action
        icon="dots-vertical"
        color={palette.onColor}
        containerColor="transparent"
        accessibilityLabel={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onPress={() => setOpen(true)}
      />
      {/* The menu hangs from a stand-in over the button, so the button itself stays as it is and
          the focus can go back to it. Mounted only while open: a closed Paper Menu moves the
          browser's focus to its anchor whenever it likes. */}
      {open ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Menu visible onDismiss={close} anchor={<View style={size} />} anchorPosition="bottom">
            <MenuItems
              label={label}
              items={items}
              close={close}
              choose={(item) => {
                close();
                item.onPress();
              }}
            />
          </Menu>
        </View>
      ) : null}
    </View>
  );
}

function MenuItems({
  label,
  items,
  close,
  choose,
}: Props & { close: () => void; choose: (item: MenuAction) => void }) {
  const list = useRef<View>(null);
  // The focus goes to the first item and back to the button, Escape closes.
  useLayerFocus(list, close);
  useCloseOnBack(close);
  return (
    // Paper's items are menu items with no menu around them.
    <View ref={list} role="menu" accessibilityLabel={label}>
      {items.map((item) => (
        <Menu.Item key={item.title} title={item.title} onPress={() => choose(item)} />
      ))}
    </View>
  );
}
