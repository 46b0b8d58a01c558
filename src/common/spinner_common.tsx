import './spinner_common.css';

export interface SpinnerProps {
  size?: number;
  /** Any CSS colour; default the theme's primary colour. */
  color?: string;
}

/** A ring turning in CSS alone: drawn by the first screens, so it must not pull in an animation library. */
export function SpinnerCommon({ size = 32, color = 'var(--adm-color-primary, #1677ff)' }: SpinnerProps) {
  return <span className="spinner-common" role="progressbar" style={{ width: size, height: size, color }} />;
}
