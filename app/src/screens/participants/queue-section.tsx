import { StyleSheet, View } from 'react-native';

import type { ContactRecord } from '../../model/contact-record';
import { Button, IconButton, Text } from '../../platform/paper-screens';
import { palette } from '../../theme';

interface Props {
  fila: readonly ContactRecord[];
  /** Free places; undefined when the backend does not say. */
  restante: number | undefined;
  onRemove: (person: ContactRecord, name: string) => void;
  onPromote: (person: ContactRecord, name: string) => void;
}

/**
 * The third group of the participants screen: the queue, numbered in arrival order. Only the
 * first gets "Promover", and only while a place is free; nothing moves without that tap.
 */
export function QueueSection({ fila, restante, onRemove, onPromote }: Props) {
  if (fila.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.title} role="heading">
        {`Fila de espera (${fila.length})`}
      </Text>
      {fila.map((person, index) => {
        const name = `${person.nome ?? ''} ${person.sobrenome ?? ''}`.trim().toUpperCase();
        return (
          <View key={person.id ?? index} style={styles.row}>
            <Text style={styles.number}>{index + 1}.</Text>
            <View style={styles.rowText}>
              {/* Whole, on as many lines as they need: the row is the only place they show. */}
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.phone}>{person.celular ?? ''}</Text>
            </View>
            {index === 0 && (restante ?? 0) > 0 ? (
              <Button
                mode="contained"
                compact
                accessibilityLabel={`Promover ${name}`}
                onPress={() => onPromote(person, name)}
              >
                Promover
              </Button>
            ) : null}
            <IconButton
              icon="close"
              size={20}
              accessibilityLabel={`Tirar ${name} da fila`}
              onPress={() => onRemove(person, name)}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: 8, borderTopWidth: 1, borderTopColor: palette.separator },
  title: { fontSize: 16, fontWeight: 'bold', paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  number: { width: 28, fontSize: 16, color: palette.textSecondary },
  rowText: { flex: 1, marginRight: 8 },
  name: { fontSize: 16, color: palette.text },
  phone: { fontSize: 14, color: palette.textSecondary, marginTop: 2 },
});
