import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

// The app's one locale; the sign-up form names it too.
registerTranslation('en-US', en);

export default DatePickerModal;
