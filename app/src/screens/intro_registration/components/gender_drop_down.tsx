/*
 * Draws a button with the chosen gender and opens a menu of the choices from it. The choice
 * belongs to the parent: a tap on an item reports it through onChanged, and the button shows it
 * once it comes back as the value prop. Only the open state and the error message are kept here,
 * and the message is set when the enclosing form validates.
 */
import { useCallback, useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../../custom_widgets/material_icons';
import { CustomDecoration } from '../../../constants/input_decoration';
import { fontFace } from '../../../constants/theme';
import PersonIcon from '../../../../assets/svgs/person.svg';
import { useFormField } from './form_key';
import { fieldBox } from './field_box';
import { DropDownMenu } from '../../../custom_widgets/drop_down_menu';

export interface GenderDropDownProps {
  items: readonly string[];
  /**
   * An empty value means nothing is chosen yet: the button shows the hint, and the menu's focus
   * target is the first item.
   */
  value: string;
  onChanged: (value: string) => void;
  /**
   * Returns the message to show, or undefined when the value is accepted.
   */
  validator: (value: string | undefined) => string | undefined;
}

/** The gender choice of the sign-up form. */
export function GenderDropDown({ items, value, onChanged, validator }: GenderDropDownProps) {
  const decoration = CustomDecoration.inputDecoration(null, <PersonIcon width={20} height={20} />);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Sets the message as a side effect and returns true only when there is none. The form calls the
  // latest render's function, so it checks the current value.
  useFormField(() => {
    const message = validator(value);
    setError(message);
    return message === undefined;
  });

  // The generated id keeps each message's name unique on the page, as aria-describedby needs.
  const errorID = `${useId()}-error`;
  const close = useCallback(() => setOpen(false), []);

  // An error outranks the open state, so a refused field stays marked while its menu is open.
  const border = error ? decoration.errorBorder : open ? decoration.focusedBorder : decoration.border;
  return (
    <View style={fieldBox.wrap}>
      <DropDownMenu
        open={open}
        onDismiss={close}
        label="Gender"
        testID="gender-menu"
        focusTestID={`gender-${value || items[0]}`}
        items={items.map((item) => ({
          title: item,
          testID: `gender-${item}`,
          onPress: () => {
            setOpen(false);
            onChanged(item);
          },
        }))}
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
      />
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
