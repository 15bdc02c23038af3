import { ContentContainer, ToggleSwitch } from '@/components/controls';
import { useInvertColors } from '@/theme';

export default function CustomiseTabsScreen() {
  const { invertColors, setInvertColors } = useInvertColors();
  // The colours change at once; a failed write only means the old value returns at the next start.
  const handleChange = (value: boolean) => {
    setInvertColors(value).catch(() => {});
  };
  return (
    <ContentContainer headerTitle="Customise Interface">
      <ToggleSwitch label="Invert Colours" value={invertColors} onValueChange={handleChange} />
    </ContentContainer>
  );
}
