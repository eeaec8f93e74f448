import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from './ionic_button';

// A bare Ionic button: the kit sets its own fill, size and corners.
const bareButton: CSSProperties = {
  margin: 0,
  textTransform: 'none',
  letterSpacing: 'normal',
  '--box-shadow': 'none',
  '--padding-start': '0',
  '--padding-end': '0',
  '--padding-top': '0',
  '--padding-bottom': '0',
} as CSSProperties;

export interface StretchFlatButtonProps {
  onTap: () => void;
  label: string;
  /** Fill; the surface colour by default. */
  color?: string;
  /** Height in logical pixels. */
  size?: number;
  /** Label colour; the on-surface colour by default. */
  textColor?: string;
  testId?: string;
}

/** A button as wide as its parent, corner radius 10, its label centred in the large-label style. */
export function StretchFlatButton({
  onTap,
  label,
  color = 'var(--app-surface)',
  size = 45,
  textColor = 'var(--app-on-surface)',
  testId,
}: StretchFlatButtonProps) {
  return (
    <IonButton
      data-testid={testId}
      expand="full"
      className="text-label-large"
      onClick={onTap}
      style={
        {
          ...bareButton,
          width: '100%',
          height: size,
          color: textColor,
          '--background': color,
          '--background-hover': color,
          '--color': textColor,
          '--border-radius': '10px',
        } as CSSProperties
      }
    >
      {label}
    </IonButton>
  );
}

export interface RegularFlatButtonProps {
  /** Fill of the button. */
  color: string;
  onTap: () => void;
  textColor: string;
  label: string;
  /** Width in whole logical pixels. */
  width: number;
  /** Colour of the 1.5-pixel ring around the button; the fill by default. */
  borderColor?: string;
  height?: number;
  isRoundCorner?: boolean;
  /** Replaces the large-label style in the text colour, weight 700. */
  textStyle?: CSSProperties;
  testId?: string;
}

/**
 * A fixed-size button with a ring: an outer box whose 1.5-pixel border is the ring, and centred in it the button,
 * 3 pixels smaller each way. Only the border is drawn in the ring colour, so a transparent button shows the page
 * inside its ring. Corners are half the height when round, 8 otherwise.
 */
export function RegularFlatButton({
  color,
  onTap,
  textColor,
  label,
  width,
  borderColor = color,
  height = 45,
  isRoundCorner = false,
  textStyle,
  testId,
}: RegularFlatButtonProps) {
  const innerHeight = height - 3;
  return (
    <div
      style={{
        width,
        height,
        boxSizing: 'border-box',
        border: `1.5px solid ${borderColor}`,
        // The fill also lies inside the ring, so no seam shows where the ring meets the button's curve.
        background: color,
        backgroundClip: 'padding-box',
        borderRadius: isRoundCorner ? height / 2 : 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <IonButton
        data-testid={testId}
        className="text-label-large"
        onClick={onTap}
        style={
          {
            ...bareButton,
            width: width - 3,
            height: innerHeight,
            fontWeight: 700,
            color: textColor,
            '--background': color,
            '--background-hover': color,
            '--color': textColor,
            '--border-radius': `${isRoundCorner ? innerHeight / 2 : 8}px`,
            ...textStyle,
          } as CSSProperties
        }
      >
        {label}
      </IonButton>
    </div>
  );
}

export interface CircularButtonProps {
  color: string;
  onTap: () => void;
  /** Drawn white in the middle. */
  icon: ReactNode;
  size?: number;
  testId?: string;
}

/** A circle of `size` across, filled with `color`, its icon centred and white. */
export function CircularButton({ color, onTap, icon, size = 40, testId }: CircularButtonProps) {
  return (
    <IonButton
      data-testid={testId}
      onClick={onTap}
      style={
        {
          ...bareButton,
          width: size,
          height: size,
          color: '#ffffff',
          '--background': color,
          '--background-hover': color,
          '--color': '#ffffff',
          '--border-radius': `${size / 2}px`,
        } as CSSProperties
      }
    >
      {icon}
    </IonButton>
  );
}

export interface AppBarActionButtonProps {
  onTap: () => void;
  label: string;
  /** Fill; the surface colour by default. */
  color?: string;
  /** Label colour; the on-surface colour by default. */
  textColor?: string;
  testId?: string;
}

/** A filled text button for the action area of an app bar (put it in the toolbar's end slot). */
export function AppBarActionButton({
  onTap,
  label,
  color = 'var(--app-surface)',
  textColor = 'var(--app-on-surface)',
  testId,
}: AppBarActionButtonProps) {
  return (
    <IonButton
      data-testid={testId}
      fill="solid"
      className="text-label-large"
      onClick={onTap}
      style={
        {
          textTransform: 'none',
          color: textColor,
          '--background': color,
          '--color': textColor,
          '--box-shadow': 'none',
        } as CSSProperties
      }
    >
      {label}
    </IonButton>
  );
}
