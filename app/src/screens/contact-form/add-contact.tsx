import {
  EMAIL,
  type MaskedMember,
  MASKS,
  MESSAGES,
  ratingText,
  ratingValue,
} from '@caravanas/contract/rules';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Menu, Portal, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { ApiAddContact, type ContactFields } from '../../api/api-add-contact';
import { DialogAppBar, useCompactBar } from '../../components/dialog-app-bar';
import { FieldError } from '../../components/field-error';
import { MaskedTextField } from '../../components/masked-text-field';
import { StarRating } from '../../components/star-rating';
import { type ContactRecord, memberText } from '../../model/contact-record';
import type { RootStackScreenProps } from '../../navigation';
import { fieldErrorProps, focusFirstInvalid } from '../../platform/field-error';
import { inertProps } from '../../platform/inert';
import { forgetDraft, keepDraft } from '../../services/contact-draft';
import { Session, sessionEnds } from '../../services/session';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { useScreenContext } from '../../shell/screen-context';
import { uiInputDecorator } from '../../shell/ui';
import { palette, theme } from '../../theme';

const required = MESSAGES.required;

/** The e-mail field's rule: the whole text as typed must be an address; empty is not. */
export function validateEmail(text: string): string | undefined {
  return EMAIL.test(text) ? undefined : MESSAGES.badEmail;
}

const genders = [
  { value: 'F', label: 'Feminino' },
  { value: 'M', label: 'Masculino' },
] as const;

/** Each text field's visible name, which is also its name for screen readers. */
const LABELS = {
  cpf: 'CPF',
  rg: 'RG',
  nome: 'Nome',
  sobrenome: 'Sobrenome',
  nomeSocial: 'Nome Social',
  dataNascimento: 'Data de Nascimento',
  celular: 'Celular',
  email: 'Email',
  cep: 'CEP',
  numero: 'Número',
  plano: 'Plano',
  perfil: 'Observação',
} as const satisfies Partial<Record<keyof ContactFields, string>>;

type TextMember = keyof typeof LABELS;

type FieldErrors = Partial<
  Record<'nome' | 'sobrenome' | 'dataNascimento' | 'celular' | 'email', string>
>;

/** Each failing field's error text; nothing is checked before "SALVAR". */
export function validateContact(values: ContactFields): FieldErrors {
  const errors: FieldErrors = {};
  if (values.nome.trim() === '') errors.nome = required;
  if (values.sobrenome.trim() === '') errors.sobrenome = required;
  if (values.dataNascimento.length < MASKS.dataNascimento.length) errors.dataNascimento = required;
  if (values.celular.trim() === '') errors.celular = required;
  const email = validateEmail(values.email);
  if (email !== undefined) errors.email = email;
  return errors;
}

/**
 * The form's values for a record, or empty ones (and "Feminino") for a new contact. Stored values
 * are shown as stored: a mask shapes a field only once it is edited, so a landline in "celular" or
 * a CPF of bare digits goes back unchanged when only another field was touched.
 */
export function initialValues(map: ContactRecord | undefined): ContactFields {
  const data = map?.data ?? {};
  return {
    cpf: memberText(map?.cpf),
    rg: memberText(map?.rg),
    nome: memberText(map?.nome),
    sobrenome: memberText(map?.sobrenome),
    nomeSocial: memberText(map?.nomeSocial),
    // Only the first letter is the gender; a stored letter other than F or M is kept as it is.
    genero: memberText(map?.genero).charAt(0) || 'F',
    dataNascimento: memberText(data.dataNascimento),
    email: memberText(map?.email),
    cep: memberText(data.cep),
    numero: memberText(data.numero),
    perfil: memberText(data.perfil),
    celular: memberText(map?.celular),
    plano: memberText(data.plano),
    rating: memberText(map?.rating),
  };
}

/** The page on which a contact is created ("Novo") or changed ("Alterar"). */
export function AddContact({ route }: RootStackScreenProps<'AddContact'>) {
  const context = useScreenContext();
  // The page keeps what it was opened with, whatever the opener does afterwards.
  const [{ afterSave, map, draft }] = useState(() => route.params);
  const [values, setValues] = useState(() => draft ?? initialValues(map));
  const [stars, setStars] = useState(() => ratingValue(draft?.rating ?? map?.rating));
  const [errors, setErrors] = useState<FieldErrors>({});
  const contactId = typeof map?.id === 'string' ? map.id : undefined;
  useDraftKeeping(map, draft, values);
  const compact = useCompactBar();

  const set = (member: keyof ContactFields) => (next: string) =>
    setValues((current) => ({ ...current, [member]: next }));

  function rate(n: number) {
    setStars(n);
    setValues((current) => ({ ...current, rating: ratingText(n) }));
  }

  function salvar() {
    Keyboard.dismiss();
    const found = validateContact(values);
    setErrors(found);
    const [first] = Object.entries(found) as [keyof FieldErrors, string][];
    if (first !== undefined) {
      focusFirstInvalid(LABELS[first[0]], first[1]);
      return;
    }
    void ApiAddContact.save(context, contactId, values, afterSave);
  }

  const errorOf = (member: TextMember) => errors[member as keyof FieldErrors];

  const field = (member: TextMember, props: TextInputProps = {}) => (
    <View style={styles.field}>
      <TextInput
        {...uiInputDecorator(LABELS[member])}
        accessibilityLabel={LABELS[member]}
        value={values[member]}
        onChangeText={set(member)}
        error={member in errors}
        {...fieldErrorProps(errorId(member), errorOf(member))}
        {...props}
      />
      <FieldError id={errorId(member)} message={errorOf(member)} style={styles.error} />
    </View>
  );

  const masked = (member: MaskedMember, keyboardType: TextInputProps['keyboardType']) => (
    <View style={styles.field}>
      <MaskedTextField
        {...uiInputDecorator(LABELS[member])}
        accessibilityLabel={LABELS[member]}
        mask={MASKS[member]}
        value={values[member]}
        onChangeText={set(member)}
        keyboardType={keyboardType}
        error={member in errors}
        {...fieldErrorProps(errorId(member), errorOf(member))}
      />
      <FieldError id={errorId(member)} message={errorOf(member)} style={styles.error} />
    </View>
  );

  return (
    <NetworkSensitive>
      {/* The gender menu opens inside this page: the app's own portal lies beneath the dialog pages. */}
      <Portal.Host>
        <View style={styles.screen}>
          <DialogAppBar
            title={map === undefined ? 'Novo' : 'Alterar'}
            actions={
              <>
                <Button
                  textColor={palette.onColor}
                  compact={compact}
                  onPress={() => context.navigation.goBack()}
                >
                  CANCELAR
                </Button>
                <Button textColor={palette.onColor} compact={compact} onPress={salvar}>
                  SALVAR
                </Button>
              </>
            }
          />
          <KeyboardAvoidingView
            style={styles.screen}
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          >
            <ScrollView
              contentContainerStyle={styles.form}
              keyboardShouldPersistTaps="handled"
              // On the web every scroll counts as a drag, also the one that brings a focused field
              // into view, and would take the focus away while the user types.
              keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
            >
              <Text style={styles.heading}>AVALIAÇÃO</Text>
              <View style={styles.stars}>
                <StarRating value={stars} size={36} onRate={rate} />
              </View>
              {masked('cpf', 'number-pad')}
              {field('rg', { keyboardType: 'number-pad' })}
              {field('nome', { autoCapitalize: 'words' })}
              {field('sobrenome', { autoCapitalize: 'words' })}
              {field('nomeSocial')}
              <View style={styles.row}>
                <View style={styles.half}>
                  <GenderSelect
                    value={values.genero}
                    onChange={(genero) => set('genero')(genero)}
                  />
                </View>
                <View style={styles.half}>{masked('dataNascimento', 'number-pad')}</View>
              </View>
              {masked('celular', 'phone-pad')}
              {field('email', {
                keyboardType: 'email-address',
                autoCapitalize: 'none',
                autoCorrect: false,
              })}
              <View style={styles.row}>
                <View style={styles.half}>{masked('cep', 'phone-pad')}</View>
                <View style={styles.half}>{field('numero')}</View>
              </View>
              {field('plano')}
              {field('perfil', { multiline: true })}
            </ScrollView>
          </KeyboardAvoidingView>
        </View>
      </Portal.Host>
    </NetworkSensitive>
  );
}

/**
 * A form that closes because the session ended keeps what was typed on the device, for its
 * organiser's next login; a resumed draft that is then saved or closed is forgotten.
 */
function useDraftKeeping(
  map: ContactRecord | undefined,
  draft: ContactFields | undefined,
  values: ContactFields,
) {
  const latest = useRef(values);
  latest.current = values;
  useEffect(() => {
    const ends = sessionEnds();
    const organiserId = Session.caravanista;
    return () => {
      if (sessionEnds() === ends) {
        if (draft !== undefined) void forgetDraft(organiserId);
        return;
      }
      const typed = latest.current;
      if (JSON.stringify(typed) === JSON.stringify(initialValues(map))) return;
      void keepDraft(organiserId, map === undefined ? { values: typed } : { map, values: typed });
    };
    // The form's lifetime: kept once, when it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The gender field: shows the choice, opens a menu anchored to itself. */
function GenderSelect({ value, onChange }: { value: string; onChange: (genero: string) => void }) {
  const [open, setOpen] = useState(false);
  const label = genders.find((gender) => gender.value === value)?.label ?? '';
  const anchor = (
    <Pressable
      role="button"
      accessibilityLabel={`Gênero: ${label || 'nenhum'}`}
      onPress={() => setOpen(true)}
    >
      {/* The field only shows the choice; the press opens the menu. Its input and icon are no
          controls of their own inside the button. */}
      <View pointerEvents="none" {...inertProps(true)}>
        <TextInput
          {...uiInputDecorator('Gênero')}
          value={label}
          editable={false}
          right={<TextInput.Icon icon="menu-down" containerColor="transparent" />}
        />
      </View>
    </Pressable>
  );
  // Mounted only while open: a closed Paper Menu, once mounted, moves the browser's focus to its
  // anchor, which takes the caret away from whatever field the user is typing in.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {/* Paper's items are menu items with no menu around them. */}
      <View role="menu" accessibilityLabel="Gênero">
        {genders.map((gender) => (
          <Menu.Item
            key={gender.value}
            title={gender.label}
            onPress={() => {
              setOpen(false);
              onChange(gender.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const errorId = (member: string) => `erro-${member}`;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  form: { padding: 16, paddingBottom: 48 },
  heading: { textAlign: 'center', fontSize: 14, fontWeight: '500', letterSpacing: 1, marginTop: 4 },
  stars: { alignItems: 'center', marginVertical: 8 },
  field: { marginBottom: 0 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  error: { minHeight: 22 },
});
