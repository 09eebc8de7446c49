import { type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { iconSource } from './icon';

const searchIcon = iconSource('search');
const clearIcon = iconSource('close');

export interface SearchFieldProps {
  /** The hint inside the empty field, which also names it. */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key, Enter, or the magnifier. */
  onSubmit: () => void;
  /** The clear button, shown while there is text; the field is emptied before this runs. */
  onClear: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A one-line search field. Its magnifier is a search button and its cross a clear button, each
 * named, so neither is a nameless stop for the keyboard or a screen reader.
 */
export function SearchField({
  placeholder,
  value,
  onChangeText,
  onSubmit,
  onClear,
  style,
}: SearchFieldProps) {
  return (
    <TextInput
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      left={
        <TextInput.Icon
          icon={searchIcon}
          accessibilityLabel="Buscar"
          forceTextInputFocus={false}
          onPress={onSubmit}
        />
      }
      right={
        value !== '' ? (
          <TextInput.Icon
            icon={clearIcon}
            accessibilityLabel="Borrar búsqueda"
            onPress={() => {
              onChangeText('');
              onClear();
            }}
          />
        ) : undefined
      }
      returnKeyType="search"
      onSubmitEditing={onSubmit}
      style={style}
    />
  );
}
