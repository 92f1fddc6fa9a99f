// The app's one text field: outlined (radius 16, 1-unit border 0xFFD3D2DF), floating label, 50 high.
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { useObservable } from '../../framework/bindings';
import { AppColor } from '../../common/app_color';
import { textStyle } from './app_text';
import { limitVisibleLength } from '../../../../isomorphic/visible_length';
import type { TextEditingController } from './text_editing_controller';
import { textFieldInputDecoration } from './text_field_decoration';

/**
 * `inputKinds` is a Record over these names, so the compiler rejects a new kind until it has an
 * entry there.
 */
export type KeyboardType = 'text' | 'emailAddress' | 'number' | 'phone' | 'url' | 'visiblePassword' | 'name';
/**
 * The values are passed unchanged to the input's `autoCapitalize`, so they must stay valid values
 * of that attribute.
 */
export type TextCapitalization = 'words' | 'sentences' | 'characters' | 'none';
/**
 * Besides labelling the keyboard's action key, 'next' and 'done' move or drop the focus on Enter;
 * the other three leave it where it is.
 */
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send';

export interface AppTextFieldProps {
  /**
   * Owns the text. The field keeps no copy, so a change made through the controller appears here
   * too.
   */
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  textCapitalization?: TextCapitalization;
  textInputAction?: TextInputAction;
  /** Text key of the floating label. */
  label: string;
  enabled?: boolean;
  /** At most this many visible characters (an emoji counts as one). */
  maxLength?: number;
  /**
   * Wins over the `type` of the keyboard kind and turns off capitalization, correction and spell
   * checking; the kind's `inputMode` still applies.
   */
  obscureText?: boolean;
  /**
   * Leaving it undefined removes the button; null still counts as an icon and reserves the
   * button's space.
   */
  suffixIcon?: ReactNode;
  onSuffixTap?: () => void;
  /** What the suffix button does, for assistive technology (a finished text); the label otherwise. */
  suffixLabel?: string;
  /** The keyboard's action key was pressed. */
  onSubmitted?: (text: string) => void;
  testId?: string;
}

/**
 * `type` decides how the browser treats the value, `inputMode` just which keyboard it suggests.
 * Hence number stays a text input: type="number" would report an entry that is not a valid number
 * as an empty string.
 */
const inputKinds: Record<KeyboardType, { type: string; inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text' },
  // type="email" would trim what is typed; the app checks the address exactly as typed.
  emailAddress: { type: 'text', inputMode: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
  visiblePassword: { type: 'text', inputMode: 'text' },
};

/**
 * Shared by the label's transform and the legend's font size (13 * 0.75 = 9.75), so the gap in the
 * outline stays as wide as the shrunken label.
 */
const FLOATING_SCALE = 0.75;

export function AppTextField(props: AppTextFieldProps) {
  const {
    controller,
    keyboardType = 'text',
    textCapitalization = 'words',
    textInputAction = 'done',
    enabled = true,
    obscureText = false,
  } = props;
  // Typing goes to the controller and comes back through this subscription, which redraws the
  // input with the new text.
  const text = useObservable(controller.value);
  const [focused, setFocused] = useState(false);
  const inputId = useId();
  const decoration = textFieldInputDecoration(props.label, props.onSuffixTap, props.suffixIcon);
  const { label, border, suffix } = decoration;
  const inset = decoration.horizontalPadding;
  // With text the label must stay up after the focus is gone, or it would lie across what was
  // typed.
  const floating = focused || text !== '';
  const kind = inputKinds[keyboardType];

  // The positioned box that the input, label, outline and suffix button are placed against.
  const fieldStyle: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: 50,
    fontFamily: 'Poppins, sans-serif',
  };
  // A fieldset draws the outline with a gap for the floating label, as outlined fields do.
  const outlineStyle: CSSProperties = {
    position: 'absolute',
    // The legend is 11 high and the top border runs through its middle: lift it to the box's edge.
    inset: '-5.5px 0 0 0',
    margin: 0,
    padding: `0 ${inset - 5}px`,
    // A focused field shows it: the outline darkens and thickens (drawn as a shadow, so nothing moves).
    border: `${border.width}px solid ${focused ? AppColor.darkBlue : border.color}`,
    boxShadow: focused ? `0 0 0 1px ${AppColor.darkBlue}` : undefined,
    borderRadius: border.radius,
    pointerEvents: 'none',
    minWidth: 0,
  };
  // Hidden by `visibility`, the legend still takes up room and so cuts the gap; a maximum width of
  // 0 closes it again. The outline's border 1, its padding 17 and the legend's padding 4 add up to
  // 22, exactly where the label starts.
  const legendStyle: CSSProperties = {
    ...textStyle(500, AppColor.darkText, 13 * FLOATING_SCALE),
    padding: floating ? '0 4px' : 0,
    maxWidth: floating ? '100%' : 0,
    visibility: 'hidden',
    height: 11,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  };
  // The 50px line centres the label at 25. Scaled from its top left corner, that centre moves to
  // 18.75, and the shift of -18.75 puts it on the top edge. Taps pass through to the input below.
  const labelStyle: CSSProperties = {
    ...decoration.labelStyle,
    position: 'absolute',
    left: inset,
    top: 0,
    lineHeight: '50px',
    transformOrigin: 'left top',
    transform: floating ? `translateY(-${25 * FLOATING_SCALE}px) scale(${FLOATING_SCALE})` : 'none',
    transition: 'transform 150ms ease-out',
    pointerEvents: 'none',
    whiteSpace: 'nowrap',
    maxWidth: `calc(100% - ${inset * 2}px)`,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  const hasSuffix = suffix !== undefined;
  // The right padding of 48 keeps long text from running under the suffix button. Safari dims
  // disabled text by its own fill colour and opacity, so both are set here.
  const inputStyle: CSSProperties = {
    ...textStyle(500, enabled ? AppColor.darkText : AppColor.greyText, 13),
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: `0 ${hasSuffix ? 48 : inset}px 0 ${inset}px`,
    borderRadius: 16,
    WebkitTextFillColor: enabled ? AppColor.darkText : AppColor.greyText,
    opacity: 1,
  };

  // The input comes first, so label and outline are painted over it; both ignore the pointer to
  // keep it tappable. `focusNextField` finds fields by the class name `app-text-field`, so the two
  // must change together.
  return (
    <div className="app-text-field" style={fieldStyle} data-testid={props.testId}>
      <input
        id={inputId}
        type={obscureText ? 'password' : kind.type}
        inputMode={kind.inputMode}
        autoCapitalize={obscureText ? 'none' : textCapitalization}
        autoCorrect={obscureText ? 'off' : undefined}
        spellCheck={obscureText ? false : undefined}
        autoComplete={obscureText ? 'current-password' : undefined}
        enterKeyHint={textInputAction}
        disabled={!enabled}
        value={text}
        placeholder={label}
        onChange={(event) => {
          const typed = event.target.value;
          // The limit is applied before the text reaches the controller, so a long paste is cut as
          // well. If the cut leaves the text as it was, React puts the old value back into the
          // input.
          controller.text = props.maxLength === undefined ? typed : limitVisibleLength(typed, props.maxLength);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Keeps Enter from also submitting a surrounding form.
          event.preventDefault();
          // The focus moves before `onSubmitted` runs, so the callback has the last word on where
          // it ends up.
          if (textInputAction === 'next') focusNextField(event.currentTarget);
          else if (textInputAction === 'done') event.currentTarget.blur();
          // Reads the controller, not the input, and so hands over the text after the length
          // limit.
          props.onSubmitted?.(controller.text);
        }}
        style={inputStyle}
      />
      <label htmlFor={inputId} style={labelStyle}>
        {label}
      </label>
      <fieldset aria-hidden style={outlineStyle}>
        <legend style={legendStyle}>{label}</legend>
      </fieldset>
      {suffix && (
        <button
          type="button"
          className="hit-target"
          aria-label={props.suffixLabel ?? label}
          onClick={suffix.onTap}
          style={{
            position: 'absolute',
            right: 4,
            top: 1,
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          {suffix.icon}
        </button>
      )}
    </div>
  );
}

/** The keyboard's "next" key moves on to the following field of the page. */
function focusNextField(current: HTMLInputElement): void {
  // Searches the whole document in document order and skips disabled fields.
  const fields = Array.from(document.querySelectorAll<HTMLInputElement>('.app-text-field input:not([disabled])'));
  // From the second of three fields, index 1 + 1 gives the third. After the last one there is no
  // entry, and the blur below ends the editing.
  const next = fields[fields.indexOf(current) + 1];
  if (next) next.focus();
  else current.blur();
}
