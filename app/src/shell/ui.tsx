import type { TextInputProps } from 'react-native-paper';

import { Button, Dialog, Paragraph } from '../platform/paper-parts';
import { openOverlay } from './overlay-layer';
import type { ScreenContext } from './screen-context';

type Action = () => void;

interface DialogButton {
  label: string;
  onPress: (close: Action) => void;
}

// Answers for a screen that has closed open nothing, and a dialog's buttons never act for one.
function showDialog(
  context: ScreenContext,
  title: string,
  text: string | undefined,
  buttons: DialogButton[],
) {
  if (!context.isActive()) return;
  openOverlay(context, { onBack: 'close', title }, (close) => (
    // A tap outside or the back action only closes: no callback runs.
    <Dialog visible dismissable onDismiss={close}>
      <Dialog.Title>{title}</Dialog.Title>
      {text === undefined ? null : (
        <Dialog.Content>
          <Paragraph>{text}</Paragraph>
        </Dialog.Content>
      )}
      <Dialog.Actions>
        {buttons.map((button) => (
          <Button
            key={button.label}
            onPress={() => (context.isActive() ? button.onPress(close) : close())}
          >
            {button.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  ));
}

const okButton: DialogButton = { label: 'Ok', onPress: (close) => close() };

/** A dialog with a title only and "Ok". */
export function showDialogInfo(context: ScreenContext, title: string): void {
  showDialog(context, title, undefined, [okButton]);
}

/** A dialog with a title, a text and "Ok". */
export function showDialogInfoText(context: ScreenContext, title: string, text: string): void {
  showDialog(context, title, text, [okButton]);
}

/** "Ok" runs `callback` while the dialog is still up, then closes it. */
export function showDialogInfoCallback(
  context: ScreenContext,
  title: string,
  text: string,
  callback: Action,
): void {
  showDialog(context, title, text, [
    {
      label: 'Ok',
      onPress: (close) => {
        callback();
        close();
      },
    },
  ]);
}

/**
 * "Não" closes, then runs `onNo` if given; "Sim" closes first, then runs `callback`, so what it
 * opens stays up. `text` undefined shows the title alone.
 */
export function showDialogConfirm(
  context: ScreenContext,
  title: string,
  text: string | undefined,
  callback: Action,
  onNo?: Action,
): void {
  showDialog(context, title, text, [
    {
      label: 'Não',
      onPress: (close) => {
        close();
        onNo?.();
      },
    },
    {
      label: 'Sim',
      onPress: (close) => {
        close();
        callback();
      },
    },
  ]);
}

/** "Cancelar" closes; the button named `label` closes first, then runs `callback`. */
export function showDialogChoice(
  context: ScreenContext,
  title: string,
  text: string,
  label: string,
  callback: Action,
): void {
  showDialog(context, title, text, [
    { label: 'Cancelar', onPress: (close) => close() },
    {
      label,
      onPress: (close) => {
        close();
        callback();
      },
    },
  ]);
}

/** Two answers that both go on, each with its own step first, once the dialog has closed. */
export function showDialogEither(
  context: ScreenContext,
  title: string,
  text: string,
  first: { label: string; callback: Action },
  second: { label: string; callback: Action },
): void {
  showDialog(
    context,
    title,
    text,
    [first, second].map(({ label, callback }) => ({
      label,
      onPress: (close) => {
        close();
        callback();
      },
    })),
  );
}

type Decoration = Pick<
  TextInputProps,
  'mode' | 'label' | 'placeholder' | 'outlineStyle' | 'contentStyle' | 'theme'
>;

const outline = { borderRadius: 12 };

/** An outlined field whose hint shows only while it is empty (no floating label). */
export function uiInputDecoratorRadius(hint: string): Decoration {
  return {
    mode: 'outlined',
    placeholder: hint,
    outlineStyle: outline,
    contentStyle: { paddingLeft: 12, paddingTop: 16, paddingRight: 12, paddingBottom: 16 },
  };
}

/** An outlined field whose label floats up to the outline on focus or once it holds text. */
export function uiInputDecorator(label: string): Decoration {
  return {
    mode: 'outlined',
    label,
    outlineStyle: outline,
    contentStyle: { paddingLeft: 16, paddingTop: 20, paddingRight: 16, paddingBottom: 16 },
  };
}
