/*
 * Shows the page for a new password and holds its validation rules. Pressing the button checks
 * both fields, keeps the messages in `errors` for the fields to show, and moves to the first
 * invalid one. Only when both pass is the change sent and the password remembered on the device,
 * neither step waiting for the other. The two validators depend on nothing but the typed text.
 */
import { MESSAGES, PASSWORD, passwordTooShort } from '@caravanas/contract/rules';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { ApiLogin } from '../../api/api-login';
import { DialogAppBar } from '../../components/dialog-app-bar';
import { FieldError } from '../../components/field-error';
import { PasswordField } from '../../components/password-field';
import { fieldErrorProps, focusFirstInvalid } from '../../platform/field-error';
import { logNote } from '../../platform/log';
import { Button } from '../../platform/paper-screens';
import { replaceRememberedPassword } from '../../services/remembered-login';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { useScreenContext } from '../../shell/screen-context';
import { uiInputDecorator } from '../../shell/ui';
import { theme } from '../../theme';

const required = MESSAGES.required;
/**
 * The number comes from the contract's rule, so the message follows a change of the minimum.
 */
const tooShort = `Informe pelo menos ${PASSWORD.min} caracteres`;

/** The first failing rule's text for the new password, if any. */
export function validatePassword(senha: string): string | undefined {
  // Checked before the length, so four blanks count as a missing password and not as one of four
  // characters.
  if (senha.trim() === '') return required;
  if (passwordTooShort(senha)) return tooShort;
  return undefined;
}

/** The confirmation is compared without its outer blanks; the password as typed. */
export function validateConfirmation(confirmation: string, senha: string): string | undefined {
  if (confirmation.trim() === '') return required;
  if (passwordTooShort(confirmation)) return tooShort;
  // 'nova senha' confirmed by ' nova senha ' passes. A password that itself has outer blanks can
  // never be confirmed: ' abcd' typed twice compares 'abcd' with ' abcd'.
  if (confirmation.trim() !== senha) return 'Confirmação Inválida';
  return undefined;
}

/** The page on which the organiser sets a new password, typed twice. */
export function UpdatePassword() {
  const context = useScreenContext();
  const [senha, setSenha] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Set only by the button: a message stays while the user types, until the next press.
  const [errors, setErrors] = useState<{ senha?: string; confirmation?: string }>({});

  function savePassword(): Promise<void> {
    return replaceRememberedPassword(senha);
  }

  function alterarSenha() {
    Keyboard.dismiss();
    // Both fields are checked before anything returns, so both messages can show at once though
    // only the first takes the focus.
    const found = {
      senha: validatePassword(senha),
      confirmation: validateConfirmation(confirmation, senha),
    };
    // Also set when nothing failed, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.senha !== undefined) return focusFirstInvalid('Senha', found.senha);
    if (found.confirmation !== undefined) {
      return focusFirstInvalid('Confirme a Senha', found.confirmation);
    }
    void ApiLogin.updatepassword(context, senha);
    // Remembered at once, whatever the backend answers.
    savePassword().catch((error: unknown) => logNote(String(error)));
  }

  // With `handled`, a tap on the button works while the keyboard is open; otherwise the first tap
  // would only close the keyboard.
  return (
    <NetworkSensitive>
      <View style={styles.screen}>
        <DialogAppBar title="Alterar Senha" />
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <PasswordField
            {...uiInputDecorator('Senha')}
            name="Senha"
            value={senha}
            onChangeText={setSenha}
            autoFocus
            error={errors.senha !== undefined}
            {...fieldErrorProps('erro-senha', errors.senha)}
          />
          <FieldError id="erro-senha" message={errors.senha} />
          <PasswordField
            {...uiInputDecorator('Confirme a Senha')}
            name="Confirme a Senha"
            value={confirmation}
            onChangeText={setConfirmation}
            error={errors.confirmation !== undefined}
            {...fieldErrorProps('erro-confirmacao', errors.confirmation)}
          />
          <FieldError id="erro-confirmacao" message={errors.confirmation} />
          <Button mode="contained" onPress={alterarSenha} style={styles.button}>
            Alterar senha
          </Button>
        </ScrollView>
      </View>
    </NetworkSensitive>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  form: { padding: 16 },
  button: { marginTop: 16 },
});
