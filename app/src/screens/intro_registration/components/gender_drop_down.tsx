import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from '../../../platform/paper';
import { MaterialIcons } from '../../../custom_widgets/material_icons';
import { CustomDecoration } from '../../../constants/input_decoration';
import { fontFace } from '../../../constants/theme';
import PersonIcon from '../../../../assets/svgs/person.svg';
import { useFormField } from './form_key';
import { fieldBox } from './field_box';
import { useEscape, useFocusOnOpen, useMenuKeys } from '../../../constants/a11y';

export interface GenderDropDownProps {
  items: readonly string[];
  value: string;
  onChanged: (value: string) => void;
  validator: (value: string | undefined) => string | undefined;
}

/** The gender choice of the sign-up form. */
export function GenderDropDown({ items, value, onChanged, validator }: GenderDropDownProps) {
  const decoration = CustomDecoration.inputDecoration(null, <PersonIcon width={20} height={20} />);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  useFormField(() => {
    const message = validator(value);
    setError(message);
    return message === undefined;
  });

  const errorID = `${useId()}-error`;
  useEscape(open, () => setOpen(false));
  useFocusOnOpen(open, `gender-${value || items[0]}`);
  useMenuKeys(open, 'gender-menu');

  const border = error ? decoration.errorBorder : open ? decoration.focusedBorder : decoration.border;
  return (
    <View style={fieldBox.wrap}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            style={[fieldBox.box, { backgroundColor: decoration.fillColor }, border]}
            role="button"
            aria-label={`Gender: ${value || decoration.hintText}`}
            aria-expanded={open}
            aria-invalid={!!error}
            aria-describedby={error ? errorID : undefined}
            {...({ 'aria-haspopup': 'menu' } as object)}
            testID="gender-drop-down"
          >
            {decoration.prefixIcon}
            <Text style={[styles.value, value ? null : decoration.hintStyle]}>{value || decoration.hintText}</Text>
            <MaterialIcons name="arrow-drop-down" size={24} color="#616161" />
          </Pressable>
        }
      >
        <View role="menu" aria-label="Gender" testID="gender-menu">
          {items.map((item) => (
            <Menu.Item
              key={item}
              title={item}
              onPress={() => {
                setOpen(false);
                onChanged(item);
              }}
              accessibilityLabel={item}
              testID={`gender-${item}`}
            />
          ))}
        </View>
      </Menu>
      {error ? (
        <Text style={[styles.error, decoration.errorStyle]} nativeID={errorID}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  value: { flex: 1, fontFamily: fontFace('Inter', 400), fontSize: 14, color: '#000000', paddingLeft: 12 },
  error: { marginTop: 4, marginLeft: 12 },
});
