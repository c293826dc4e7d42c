import React, {useCallback, useMemo, useState} from 'react';
import {FlatList, Pressable, StyleSheet, Text, TextInput, type ListRenderItemInfo} from 'react-native';
import {Sheet, SheetHeader} from '../../components/sheet/Sheet';
import {colors, radius, space} from '../../theme';
import {COUNTRY_LIST, filterCountries, isCustomCountry, type Country} from './countries';
import {formStyles} from './formStyles';

export type CountrySheetProps = {
  visible: boolean;
  // the `code` of the row in use
  selectedCode: string;
  onSelect: (country: Country) => void;
  onClose: () => void;
};

// "Select Country": the searchable list of the sign-in screen's countries.
export function CountrySheet({visible, selectedCode, onSelect, onClose}: CountrySheetProps) {
  return (
    <Sheet visible={visible} onClose={onClose} maxHeight="80%" testID="country-sheet">
      <SheetHeader title="Select Country" onClose={onClose} />
      <CountrySearch selectedCode={selectedCode} onSelect={onSelect} />
    </Sheet>
  );
}

// Mounted while the sheet shows, so every opening starts from an empty search.
function CountrySearch({selectedCode, onSelect}: Pick<CountrySheetProps, 'selectedCode' | 'onSelect'>) {
  const [search, setSearch] = useState('');
  const countries = useMemo(() => filterCountries(search), [search]);

  const renderCountry = useCallback(
    ({item}: ListRenderItemInfo<Country>) => (
      <CountryRow country={item} selected={item.code === selectedCode} onSelect={onSelect} />
    ),
    [selectedCode, onSelect],
  );

  return (
    <>
      <TextInput
        style={formStyles.input}
        value={search}
        onChangeText={setSearch}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="Search country or code..."
        placeholderTextColor={colors.faint}
        accessibilityLabel="Search country or code"
      />
      <FlatList
        style={styles.countryList}
        data={countries}
        keyExtractor={countryKey}
        renderItem={renderCountry}
        initialNumToRender={COUNTRY_LIST.length}
        keyboardShouldPersistTaps="always"
        ListEmptyComponent={<Text style={styles.noMatch}>{`No country matches “${search.trim()}”`}</Text>}
      />
    </>
  );
}

const countryKey = (item: Country) => item.code;

type CountryRowProps = {country: Country; selected: boolean; onSelect: (country: Country) => void};

function CountryRow({country, selected, onSelect}: CountryRowProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={() => onSelect(country)}
      style={[styles.countryRow, selected && styles.countryRowSelected]}
      testID={`country-${country.code}`}>
      <Text style={formStyles.badge}>{country.flag}</Text>
      <Text style={styles.countryName} numberOfLines={1}>
        {country.name}
      </Text>
      <Text style={styles.countryDial}>{isCustomCountry(country) ? 'Custom' : country.dialCode}</Text>
      {selected ? <Text style={styles.countryCheck}>✓</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  countryList: {marginTop: space.sm},
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    borderRadius: radius.md,
  },
  countryRowSelected: {backgroundColor: colors.blueSoft},
  countryName: {flex: 1, fontSize: 15, color: colors.text},
  countryDial: {fontSize: 14, color: colors.muted},
  countryCheck: {fontSize: 15, fontWeight: '700', color: colors.blue},
  noMatch: {paddingVertical: space.xl, textAlign: 'center', fontSize: 14, color: colors.muted},
});
