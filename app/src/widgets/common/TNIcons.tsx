import { IonIcon } from '@ionic/react';
import { addCircleOutline, personCircleOutline, search, ticketOutline } from 'ionicons/icons';

/** Code points of the app's icon set; screens address icons by these numbers. */
export const TNIconCode = {
  profile: 59402,
  tickets: 59419,
  create: 59428,
  search: 59435,
} as const;

const GLYPHS: Record<number, string> = {
  [TNIconCode.profile]: personCircleOutline,
  [TNIconCode.tickets]: ticketOutline,
  [TNIconCode.create]: addCircleOutline,
  [TNIconCode.search]: search,
};

export interface TNIconsProps {
  code: number;
  size?: number;
  color?: string;
  className?: string;
}

/** One icon of the set; an unknown code point draws nothing rather than a wrong symbol. */
export function TNIcons({ code, size = 24, color, className }: TNIconsProps) {
  const icon = GLYPHS[code];
  if (!icon) return null;
  return (
    <IonIcon
      icon={icon}
      className={className}
      aria-hidden="true"
      data-codepoint={code}
      style={{ fontSize: `${size}px`, width: `${size}px`, height: `${size}px`, color }}
    />
  );
}
