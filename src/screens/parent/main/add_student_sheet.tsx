/*
 * Lets a parent enter a child's code and name and hands them to the owner to be linked. The sheet
 * is a thin shell; the form inside keeps the typed text, the busy state and the error. A submit
 * runs the owner's onSubmit and, on success, asks the owner to close through onClose; on failure
 * the form stays open with a message and can be sent again. onDismiss is separate and comes from
 * the sheet itself.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMounted } from '@/hooks/use_mounted';
import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import { errorText } from '@/utils/app_exception';
import { TextInput } from '@/utils/paper';
import { trimText } from '@/utils/text';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fixedColors, fontSizes, radius, spacing } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import { DraggableSheet } from '@/widgets/common/draggable_sheet';
import { decorativeFieldIcon } from '@/widgets/common/field_icon';
import { fieldLabel } from '@/widgets/common/field_label';
import { MaterialCommunityIcons, MaterialIcons } from '@/widgets/common/icons';

import { translatedFailure } from '../../failure_text';
import { withoutExceptionPrefix } from './main_labels';

export interface AddStudentSheetProps {
  visible: boolean;
  /** Links the child; throws to keep the sheet open with the failure's message. */
  onSubmit: (studentCode: string, studentName: string) => Promise<void>;
  /** Asks the owner to close the sheet. */
  onClose: () => void;
  /** The sheet has gone. */
  onDismiss: () => void;
}

/** The sheet through which a parent links a further child. */
export function AddStudentSheet({
  visible,
  onSubmit,
  onClose,
  onDismiss,
}: AddStudentSheetProps): React.JSX.Element {
  const t = useT();
  return (
    <DraggableSheet
      visible={visible}
      onDismiss={onDismiss}
      title={t('main:add_child_title')}
      initial={0.5}
      min={0.5}
      max={0.9}
      testID="add-student-sheet"
    >
      <AddStudentForm onSubmit={onSubmit} onDone={onClose} />
    </DraggableSheet>
  );
}

/**
 * Keeps its state locally, so the typed text, error and busy state last exactly as long as the
 * form stays mounted.
 */
function AddStudentForm({
  onSubmit,
  onDone,
}: {
  onSubmit: AddStudentSheetProps['onSubmit'];
  onDone: () => void;
}): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const t = useT();
  const [studentCode, setStudentCode] = useState('');
  const [studentName, setStudentName] = useState('');
  // Drives what is drawn: the spinner and the disabled button. It does not stop the keyboard's
  // done key on the name field, which calls submit directly; the submitting ref does that.
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two taps in one frame both see the state before either redraw: the ref sees the first.
  const submitting = useRef(false);
  // Called after the await, because the form may have gone while the request ran.
  const isShown = useMounted();

  const submit = async () => {
    if (submitting.current) return;
    // Checked before the ref is set, so an incomplete form can be sent again at once. Trimming
    // serves this test only: a name of just spaces counts as empty, while onSubmit receives the
    // text as typed, outer spaces included.
    if (trimText(studentCode) === '' || trimText(studentName) === '') {
      setError(t('errors:both_fields_required'));
      return;
    }
    // Must be set before the first await; a second tap during the request then returns at the top
    // of submit.
    submitting.current = true;
    setIsLoading(true);
    // Clears the message of an earlier attempt, so it does not stand beside the spinner.
    setError(null);
    try {
      // On success neither the ref nor isLoading is reset, so no second link can be sent from this
      // form while the sheet closes. A form kept mounted after success would stay busy. onDone is
      // inside the try as well, so an error thrown by it is shown like a failed link.
      await onSubmit(studentCode, studentName);
      // Stays busy until the sheet has gone.
      if (isShown()) onDone();
    } catch (e) {
      // Released before the check below, so each failure frees the guard; the state updates after
      // it are only for a form still on screen.
      submitting.current = false;
      if (!isShown()) return;
      // Read from the inside out: the error becomes text, loses its exception prefix, and only
      // then goes to the translation. Translating first would hand over text with the prefix still
      // on it.
      setError(translatedFailure(withoutExceptionPrefix(errorText(e))));
      setIsLoading(false);
    }
  };

  const colors = theme.app.colors;
  return (
    <View style={styles.form}>
      <View style={styles.titleRow}>
        <MaterialIcons name="person-add" size={26} color={fixed.accent} />
        <Text {...headingProps(2)} style={[styles.title, { color: colors.onSurface }]}>
          {t('main:add_child_title')}
        </Text>
      </View>
      <TextInput
        mode="outlined"
        label={fieldLabel(t('common:student_code_label'))}
        accessibilityLabel={t('common:student_code_label')}
        value={studentCode}
        onChangeText={setStudentCode}
        left={fieldIcon('card-account-details-outline')}
        autoCapitalize="none"
        autoCorrect
        spellCheck
        keyboardType="default"
        returnKeyType="next"
        style={styles.field}
        testID="student-code-input"
      />
      <TextInput
        mode="outlined"
        label={fieldLabel(t('common:student_name_label'))}
        accessibilityLabel={t('common:student_name_label')}
        value={studentName}
        onChangeText={setStudentName}
        left={fieldIcon('human-child')}
        autoCapitalize="none"
        autoCorrect
        spellCheck
        keyboardType="default"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        style={styles.field}
        testID="student-name-input"
      />
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('main:link_student_button')}
        accessibilityState={{ disabled: isLoading, busy: isLoading }}
        disabled={isLoading}
        onPress={() => void submit()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {isLoading ? (
          <ActivityIndicator color={fixed.onAccent.text} testID="link-student-progress" />
        ) : (
          <Text style={styles.buttonText}>{t('main:link_student_button')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/** A field's leading pictogram: decoration beside the field's own label. */
function fieldIcon(
  name: React.ComponentProps<typeof MaterialCommunityIcons>['name'],
): React.JSX.Element {
  // Size and colour are not chosen here; they arrive as arguments when the icon is drawn.
  return decorativeFieldIcon(({ size, color }) => (
    <MaterialCommunityIcons name={name} size={size} color={color} />
  ));
}

/**
 * Created once when the module loads, so colours that follow the theme cannot live here; the title
 * takes its colour while rendering. The form reads these styles through useTonedStyles, and one
 * used straight from baseStyles would bypass that hook.
 */
const baseStyles = StyleSheet.create({
  form: { paddingTop: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  // Wraps beside the pictogram rather than running past the sheet's edge.
  title: { flexShrink: 1, fontSize: fontSizes.xxl, fontWeight: '700', marginLeft: spacing.smPlus },
  field: { marginBottom: spacing.md },
  error: { color: fixedColors.alert, fontSize: fontSizes.md, marginBottom: spacing.sm },
  button: {
    marginTop: spacing.sm,
    height: 50,
    borderRadius: radius.mdPlus,
    backgroundColor: fixedColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  // White on the accent is just under 4.5:1; bold at 14pt or more needs only 3:1.
  buttonText: { color: fixedColors.onAccent.text, fontSize: fontSizes.xlPlus, fontWeight: '700' },
});
