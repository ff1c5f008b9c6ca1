/**
 * The drop-down field of the diary's pages that chooses among the plants: a
 * first entry (the general zone, or no filter), then the plants. Its list is a
 * virtual list in a popover (`VirtualSelect`), so a collection of 10,000 plants
 * does not put 10,000 entries into every editor and diary that shows it.
 */
import { useMemo } from 'react';
import { type SelectOption, VirtualSelect } from '../ui/virtual_select';
import type { PlantProfile } from './grow_models';

export interface PlantSelectProps {
  readonly label: string;
  /** The chosen plant's id, or the empty text for the first entry. */
  readonly value: string;
  /** The label of the first entry, whose value is the empty text. */
  readonly firstLabel: string;
  /** The plants after the first entry, in this order. */
  readonly plants: readonly PlantProfile[];
  /** How a plant is named in the list; its name unless given. */
  readonly plantLabel?: (plant: PlantProfile) => string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly testId: string;
}

const nameOf = (plant: PlantProfile) => plant.name;

export function PlantSelect({
  label,
  value,
  firstLabel,
  plants,
  plantLabel = nameOf,
  onChange,
  disabled = false,
  testId,
}: PlantSelectProps) {
  const options = useMemo(
    (): readonly SelectOption[] => [
      { value: '', label: firstLabel },
      ...plants.map((plant) => ({ value: plant.id, label: plantLabel(plant) })),
    ],
    [plants, firstLabel, plantLabel],
  );
  const selectedIndex = useMemo(() => {
    const index = options.findIndex((option) => option.value === value);
    return index < 0 ? 0 : index;
  }, [options, value]);
  return (
    <VirtualSelect
      label={label}
      options={options}
      selectedIndex={selectedIndex}
      onChoose={(option) => onChange(option.value)}
      disabled={disabled}
      testId={testId}
    />
  );
}
