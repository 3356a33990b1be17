import { AppConstant } from '@/config/AppConstant';

/**
 * The prescribed colours that carry text, as style values: by default exactly these colours;
 * when the system asks for more contrast, theme.css sets the variables to darker variants that
 * reach 4.5:1 with the text on them.
 */
export const ContrastColor = {
  /** Green behind white text: "Freigeben", "Erledigt", appointment rows. */
  closed: `var(--orv-closed, ${AppConstant.themeBackgroundClosedColor})`,
  /** Light grey behind white text: "Termin planen", past appointments. */
  light: `var(--orv-light, ${AppConstant.themeBackgroundLightColor})`,
  /** Grey of captions and hints on white. */
  caption: 'var(--orv-caption, #9E9E9E)',
  /** The faint grey of a button that cannot be used yet. */
  disabled: 'var(--orv-disabled, rgba(0, 0, 0, 0.12))',
} as const;
