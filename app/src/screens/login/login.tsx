/*
 * Shows the login form, checks it on the device and hands the CPF and password to ApiLogin. When
 * the screen is created it fills the fields from the remembered login and, if a session has just
 * ended, says so. Pressing the button runs the checks, then the saving, then the request, so the
 * values are stored before the backend has accepted them. Whether the password is stored or
 * forgotten depends on the keep-password flag.
 */
import { applyMask, CPF_MASK } from '@caravanas/contract/rules';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiLogin } from '../../api/api-login';
import { CheckRow } from '../../components/check-row';
import { MaskedTextField } from '../../components/masked-text-field';
import { PasswordField } from '../../components/password-field';
import type { RootStackScreenProps } from '../../navigation';
import { logNote } from '../../platform/log';
import { cacheForOffline } from '../../platform/offline-cache';
import { Button, Card, Text } from '../../platform/paper-parts';
import { sharedDevice } from '../../platform/shared-device';
import {
  forgetPassword,
  loadRememberedLogin,
  rememberCpf,
  rememberPassword,
} from '../../services/remembered-login';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { useScreenContext } from '../../shell/screen-context';
import { showDialogInfo, showDialogInfoText, uiInputDecoratorRadius } from '../../shell/ui';
import { palette, theme } from '../../theme';

/**
 * A require with a fixed path lets the bundler find the image and pack it with the app.
 */
const logo = require('../../../assets/orvena-caravanas-logo.png');

/** The first screen: CPF and password, remembered from the last attempt. */
export function Login({ route }: RootStackScreenProps<'Login'>) {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  // Holds the masked text, punctuation included. The same text is checked for length, remembered
  // and sent.
  const [cpf, setCpf] = useState('');
  const [senha, setSenha] = useState('');
  // Asked on the web only, and off until the organiser turns it on.
  const [keepPassword, setKeepPassword] = useState(!sharedDevice);

  // The notice and the loading do not wait for each other. loadCpf catches its own errors, so it
  // can be started here without an await.
  useEffect(() => {
    if (route.params?.sessionEnded) {
      showDialogInfoText(
        context,
        'Sessão encerrada',
        'Sua sessão expirou ou a senha foi alterada. Entre novamente para continuar.',
      );
    }
    loadCpf();
    // Effects run once the screen has painted; only then are the app's files kept for use with
    // no connection.
    cacheForOffline();
    // Runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function loadCpf() {
    try {
      const remembered = await loadRememberedLogin();
      // Reading the stores takes time, and the screen may no longer be active when they answer.
      if (!context.isActive()) return;
      // The stored text may be bare digits, so it is masked again: 12345678901 shows as
      // 123.456.789-01. Without this it would have 11 characters and fail the length check in
      // entrar.
      if (remembered.cpf !== null) setCpf(applyMask(CPF_MASK, remembered.cpf));
      if (remembered.password !== null) {
        setSenha(remembered.password);
        // A stored password means that keeping it was chosen before. On a shared device the flag
        // starts off, and if it stayed off the next login would erase the password just loaded.
        setKeepPassword(true);
      }
    } catch (error) {
      // Unreadable stores leave the fields empty.
      logNote(String(error));
    }
  }

  function saveCpf() {
    // A failed write is not reported; the login goes ahead.
    rememberCpf(cpf).catch((error: unknown) => logNote(String(error)));
    // With the flag off, a password stored earlier is removed, not just left unsaved. Where the
    // device is not shared, the flag starts on and no check box is drawn, so the password is
    // remembered.
    (keepPassword ? rememberPassword(senha) : forgetPassword()).catch((error: unknown) =>
      logNote(String(error)),
    );
  }

  function entrar() {
    // The mask is as long as a complete CPF, 14 characters. Ten digits give 123.456.789-0, which
    // has 13 and is refused.
    if (cpf.length !== CPF_MASK.length) {
      showDialogInfo(context, 'Informe seu CPF completo');
      return;
    }
    // Compared without trimming, so a password made of spaces passes and is sent as typed.
    if (senha === '') {
      showDialogInfo(context, 'Informe seu senha');
      return;
    }
    saveCpf();
    // Nothing here waits for the outcome or clears the fields, so after a failed login the user
    // can correct what was typed and try again.
    void ApiLogin.login(context, cpf, senha);
  }

  // The bottom inset is added to the content's own padding: 16 plus an inset of 34 gives 50, which
  // keeps the button clear of the system bar.
  return (
    <NetworkSensitive>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top, paddingBottom: styles.content.paddingBottom + insets.bottom },
        ]}
      >
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Orvena Caravanas"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title}>Controle de Caravanas</Text>
        <Card mode="contained" style={styles.card}>
          <MaskedTextField
            {...uiInputDecoratorRadius('CPF')}
            accessibilityLabel="CPF"
            mask={CPF_MASK}
            showCounter
            value={cpf}
            onChangeText={setCpf}
            keyboardType="numeric"
            style={styles.field}
          />
          <PasswordField
            {...uiInputDecoratorRadius('Senha')}
            name="Senha"
            value={senha}
            onChangeText={setSenha}
            style={styles.field}
          />
          {sharedDevice ? (
            <CheckRow
              checked={keepPassword}
              label="Lembrar a senha neste aparelho"
              onPress={() => setKeepPassword((value) => !value)}
            >
              <Text style={styles.keep}>Lembrar a senha neste aparelho</Text>
            </CheckRow>
          ) : null}
          <Button
            mode="contained"
            onPress={entrar}
            buttonColor={palette.action}
            textColor={palette.onColor}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Entrar
          </Button>
        </Card>
      </ScrollView>
    </NetworkSensitive>
  );
}

/**
 * The bottom padding in content is also read as a number during rendering, so it has to stay
 * numeric and not become a percentage.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 },
  logo: { height: 120, width: '100%', marginVertical: 24, alignSelf: 'center' },
  title: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 22,
    color: palette.hint,
    marginTop: 16,
    marginBottom: 32,
  },
  card: { backgroundColor: theme.colors.surface, elevation: 0 },
  field: {
    textAlign: 'center',
    fontSize: 18,
    color: palette.text,
    backgroundColor: theme.colors.surface,
  },
  keep: { textAlign: 'left', color: palette.text },
  button: { borderRadius: 12, marginVertical: 30, marginHorizontal: 10 },
  buttonContent: { paddingVertical: 20 },
  buttonLabel: { fontSize: 16, color: palette.onColor },
});
