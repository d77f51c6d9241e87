import './controls.css';

export interface PrimaryButtonProps {
  text: string;
  onPressed: () => void;
}

/** The brand-coloured bar with a centred label; it runs `onPressed` on every tap. */
export function PrimaryButton({ text, onPressed }: PrimaryButtonProps) {
  return (
    <button type="button" className="primary-button" onClick={onPressed}>
      {text}
    </button>
  );
}
