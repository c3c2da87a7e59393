import {
  CONTACT_FIELDS,
  type ContactField,
  memberOf,
  type Typed,
} from '@caravanas/contract/members';
import { EMAIL, MESSAGES, ratingText, ratingValue } from '@caravanas/contract/rules';
import { Fragment, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import type { TextInputProps } from 'react-native-paper';

import { ApiAddContact, type ContactFields } from '../../api/api-add-contact';
import { DialogAppBar, useCompactBar } from '../../components/dialog-app-bar';
import { FieldError } from '../../components/field-error';
import { MaskedTextField } from '../../components/masked-text-field';
import { StarRating } from '../../components/star-rating';
import { type ContactRecord, memberText } from '../../model/contact-record';
import type { RootStackScreenProps } from '../../navigation';
import { fieldErrorProps, focusFirstInvalid } from '../../platform/field-error';
import { inertProps } from '../../platform/inert';
import { Button, Menu, Portal, Text, TextInput } from '../../platform/paper-screens';
import { forgetDraft, keepDraft } from '../../services/contact-draft';
import { Session, sessionEnds } from '../../services/session';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { useScreenContext } from '../../shell/screen-context';
import { uiInputDecorator } from '../../shell/ui';
import { palette, theme } from '../../theme';

/** The e-mail field's rule: the whole text as typed must be an address; empty is not. */
export function validateEmail(text: string): string | undefined {
  return EMAIL.test(text) ? undefined : MESSAGES.badEmail;
}

const gender = memberOf('genero');
const genders = Object.entries(gender.choices ?? {}).map(([value, label]) => ({ value, label }));

type FieldErrors = Partial<Record<ContactField, string>>;

/**
 * Where the form puts its members, two side by side where a row names two; the stars stand above
 * them. A member the rows leave out follows them in a row of its own.
 */
const PLACED: readonly (readonly ContactField[])[] = [
  ['cpf'],
  ['rg'],
  ['nome'],
  ['sobrenome'],
  ['nomeSocial'],
  ['genero', 'dataNascimento'],
  ['celular'],
  ['email'],
  ['cep', 'numero'],
  ['plano'],
  ['perfil'],
];
const ROWS = [
  ...PLACED,
  ...CONTACT_FIELDS.filter((name) => name !== 'rating' && !PLACED.flat().includes(name)).map(
    (name) => [name],
  ),
];

/** The fault the form itself finds in a member: blank where one is required, or a bad e-mail. */
function faultOf(name: ContactField, value: string): string | undefined {
  const { required, mask, rule } = memberOf(name);
  if (required === 'filled' && value.trim() === '') return MESSAGES.required;
  if (required === 'whole' && value.length < (mask?.length ?? 0)) return MESSAGES.required;
  return rule === 'email' ? validateEmail(value) : undefined;
}

/** Each failing field's error text, in the order they are shown; nothing is checked before "SALVAR". */
export function validateContact(values: ContactFields): FieldErrors {
  const errors: FieldErrors = {};
  for (const name of ROWS.flat()) {
    const fault = faultOf(name, values[name]);
    if (fault !== undefined) errors[name] = fault;
  }
  return errors;
}

/** The keyboard and typing help each way of typing gets. */
const TYPED: Record<Typed, TextInputProps> = {
  text: {},
  name: { autoCapitalize: 'words' },
  digits: { keyboardType: 'number-pad' },
  phone: { keyboardType: 'phone-pad' },
  postal: { keyboardType: 'phone-pad' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  lines: { multiline: true },
};

/**
 * The form's values for a record, or empty ones (and "Feminino") for a new contact. Stored values
 * are shown as stored: a mask shapes a field only once it is edited, so a landline in "celular" or
 * a CPF of bare digits goes back unchanged when only another field was touched.
 */
export function initialValues(map: ContactRecord | undefined): ContactFields {
  const values = Object.fromEntries(
    CONTACT_FIELDS.map((name) => {
      const kept = memberOf(name).place === 'data' ? map?.data : map;
      return [name, memberText((kept as Record<string, unknown> | undefined)?.[name])];
    }),
  ) as ContactFields;
  // Only the first letter is the gender; a stored letter other than F or M is kept as it is.
  return { ...values, genero: values.genero.charAt(0) || 'F' };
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
    const [first] = Object.entries(found) as [ContactField, string][];
    if (first !== undefined) {
      focusFirstInvalid(memberOf(first[0]).label, first[1]);
      return;
    }
    void ApiAddContact.save(context, contactId, values, afterSave);
  }

  const field = (member: ContactField) => {
    const { label, mask, typed = 'text' } = memberOf(member);
    if (member === 'genero') {
      return <GenderSelect value={values.genero} onChange={set('genero')} />;
    }
    const input = {
      ...uiInputDecorator(label),
      accessibilityLabel: label,
      value: values[member],
      onChangeText: set(member),
      error: member in errors,
      ...fieldErrorProps(errorId(member), errors[member]),
      ...TYPED[typed],
    };
    return (
      <View style={styles.field}>
        {mask === undefined ? <TextInput {...input} /> : <MaskedTextField {...input} mask={mask} />}
        <FieldError id={errorId(member)} message={errors[member]} style={styles.error} />
      </View>
    );
  };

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
              {ROWS.map((row) =>
                row.length === 1 ? (
                  <Fragment key={row[0]}>{field(row[0]!)}</Fragment>
                ) : (
                  <View key={row.join()} style={styles.row}>
                    {row.map((member) => (
                      <View key={member} style={styles.half}>
                        {field(member)}
                      </View>
                    ))}
                  </View>
                ),
              )}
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
      accessibilityLabel={`${gender.label}: ${label || 'nenhum'}`}
      onPress={() => setOpen(true)}
    >
      {/* The field only shows the choice; the press opens the menu. Its input and icon are no
          controls of their own inside the button. */}
      <View pointerEvents="none" {...inertProps(true)}>
        <TextInput
          {...uiInputDecorator(gender.label)}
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
      <View role="menu" accessibilityLabel={gender.label}>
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
