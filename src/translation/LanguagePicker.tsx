/*
 * Renders a button showing the current base language and, while open, a search box above a
 * scrolling list of matching languages. The component holds no state: the code, the open flag and
 * the search text come in as props, and presses and typing go back through callbacks. Choosing an
 * entry only calls onChange, so closing the panel and clearing the search are left to the owner.
 * Typed text narrows the list through searchLanguages, while the button's label comes from a
 * separate findLanguage lookup, so filtering does not change what the button shows.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { findLanguage, searchLanguages } from './languages';

type LanguagePickerProps = {
  /**
   * Compared by strict equality with the catalogue's codes, so a code in another letter case marks
   * no row. When it is empty, the button prints EN as the code.
   */
  value: string;
  /**
   * Receives the entry's code as the catalogue holds it, such as 'fr'; the uppercase form on
   * screen is for display only.
   */
  onChange: (code: string) => void;
  /**
   * Drives the panel, the Hide or Choose word and the expanded state given to assistive
   * technology, so the three stay in step.
   */
  isOpen: boolean;
  onToggleOpen: () => void;
  /**
   * Held by the owner so that the text can outlive the search box, which is unmounted while isOpen
   * is false.
   */
  search: string;
  onSearchChange: (text: string) => void;
};

/** The base-language button and its searchable list over the catalogue. */
export function LanguagePicker({
  value,
  onChange,
  isOpen,
  onToggleOpen,
  search,
  onSearchChange,
}: LanguagePickerProps) {
  const { colors } = useAppTheme().theme;
  // Recomputed only when the search text changes; a render caused by opening the panel or by a new
  // value reuses the list.
  const matches = useMemo(() => searchLanguages(search), [search]);
  // Falsy when the lookup finds no entry. The button then reads 'Choose base language' but still
  // prints the code, so 'pt-br' appears as PT-BR.
  const current = findLanguage(value);
  return (
    <View style={styles.picker}>
      <Pressable
        role="button"
        accessibilityLabel="Base language"
        accessibilityState={{ expanded: isOpen }}
        onPress={onToggleOpen}
        style={[
          styles.button,
          { borderColor: colors.inputBorder, backgroundColor: colors.inputBackground },
        ]}
      >
        <View style={styles.buttonText}>
          <Text style={[styles.current, { color: colors.text }]}>
            {current ? current.label : 'Choose base language'}
          </Text>
          <Text style={[styles.code, { color: colors.textMuted }]}>
            {(value || 'en').toUpperCase()}
          </Text>
        </View>
        <Text style={[styles.toggle, { color: colors.accent }]}>{isOpen ? 'Hide' : 'Choose'}</Text>
      </Pressable>
      {isOpen ? (
        <View
          style={[styles.panel, { borderColor: colors.border, backgroundColor: colors.surface }]}
        >
          <TextInput
            value={search}
            onChangeText={onSearchChange}
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="Search languages or codes"
            placeholderTextColor={colors.textMuted}
            style={[
              styles.search,
              {
                borderColor: colors.inputBorder,
                backgroundColor: colors.inputBackground,
                color: colors.text,
              },
            ]}
          />
          <ScrollView
            style={styles.list}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            accessibilityLabel="Languages"
          >
            {matches.length === 0 ? (
              <Text style={[styles.empty, { color: colors.textMuted }]}>
                No language matched that search.
              </Text>
            ) : (
              matches.map((entry) => {
                // With a value of 'fr', only a row whose code is exactly 'fr' is tinted and
                // announced as selected. The current language can be filtered out by the search,
                // and then no visible row is marked.
                const selected = entry.code === value;
                return (
                  <Pressable
                    key={entry.code}
                    role="option"
                    aria-selected={selected}
                    accessibilityState={{ selected }}
                    accessibilityLabel={entry.label}
                    onPress={() => onChange(entry.code)}
                    style={[
                      styles.option,
                      selected && {
                        backgroundColor: colors.accentSoft,
                        borderColor: colors.accent,
                      },
                    ]}
                  >
                    <Text
                      style={[
                        styles.optionLabel,
                        { color: selected ? colors.accent : colors.text },
                      ]}
                    >
                      {entry.label}
                    </Text>
                    <Text style={[styles.optionCode, { color: colors.textMuted }]}>
                      {entry.code.toUpperCase()}
                    </Text>
                  </Pressable>
                );
              })
            )}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * An option carries a transparent border of the same width as the accent border it gets when
 * selected, so selection changes colours without shifting the row. The list is capped at a height
 * of 260; longer results scroll inside the panel, which is why its ScrollView enables nested
 * scrolling.
 */
const styles = StyleSheet.create({
  picker: { gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 12,
  },
  buttonText: { flex: 1, gap: 2 },
  current: { fontSize: 15, fontWeight: '700' },
  code: { fontSize: 12, fontWeight: '600', letterSpacing: 0.6 },
  toggle: { fontSize: 14, fontWeight: '700' },
  panel: { borderWidth: 1, borderRadius: 14, padding: 10, gap: 8 },
  search: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
  },
  list: { maxHeight: 260 },
  empty: { fontSize: 13, paddingVertical: 10, textAlign: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  optionLabel: { fontSize: 14, fontWeight: '600' },
  optionCode: { fontSize: 12, fontWeight: '700' },
});
