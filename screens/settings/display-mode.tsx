import { OptionsSelector } from '@/components/controls';
import { DISPLAY_MODES, useDisplayMode } from '@/theme';

export default function DisplayModeScreen() {
  const { displayMode, setDisplayMode } = useDisplayMode();
  // The page goes back at once; a failed write only means the old mode returns at the next start.
  const handleSelect = (mode: string) => {
    setDisplayMode(mode).catch(() => {});
  };
  return (
    <OptionsSelector<string>
      title="Display Mode"
      options={DISPLAY_MODES}
      selectedValue={displayMode}
      onSelect={handleSelect}
    />
  );
}
