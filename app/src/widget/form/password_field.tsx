// A password field whose eye icon shows or hides what was typed.
import { tr } from '../../common/localization';
import { AppColor } from '../../common/app_color';
import { useObservable } from '../../framework/bindings';
import type { Observable } from '../../framework/observable';
import { AppIcon } from '../control/app_icon';
import { AppTextField, type TextInputAction } from '../control/app_text_field';
import type { TextEditingController } from '../control/text_editing_controller';

/**
 * Wraps `AppTextField` with an eye button that flips between hidden and readable text. The caller
 * owns both the controller and the `shown` observable, so the choice outlives this component, and
 * fields handed the same observable flip together.
 */
export function PasswordField(props: {
  controller: TextEditingController;
  /** Whether the text is shown; the eye icon flips it. */
  shown: Observable<boolean>;
  label: string;
  action: TextInputAction;
  onSubmitted?: () => void;
  testId: string;
}) {
  // Subscribes to the observable, so the tap's write below redraws the field. Icon and label name
  // what a tap will do: while false, the text is obscured and they offer to show it.
  const shown = useObservable(props.shown);
  return (
    <AppTextField
      controller={props.controller}
      label={props.label}
      obscureText={!shown}
      textInputAction={props.action}
      suffixIcon={<AppIcon name={shown ? 'visibility_off' : 'visibility'} size={22} color={AppColor.greyText} />}
      onSuffixTap={() => (props.shown.value = !shown)}
      suffixLabel={tr(shown ? 'hide_password' : 'show_password')}
      onSubmitted={props.onSubmitted}
      testId={props.testId}
    />
  );
}
