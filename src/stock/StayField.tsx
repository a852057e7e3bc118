/*
 * Draws the field for how much of an item one stay writes off, with a stepper and a note when the
 * entry is faulty. It keeps no state: the text comes from the parent, each edit goes back through
 * onChange, and the fault is worked out anew on each draw.
 */
import { Text, View } from 'react-native';

import { qtyFault } from '../core/qtyFault';
import { FaultNote, Ionicons, Stepper } from '../ui/controls';
import { C, s } from '../ui/palette';
import { stayHint } from './itemTexts';

export interface StayFieldProps {
  /**
   * Kept as text rather than a number, so a half-typed or faulty entry stays visible while it is
   * corrected.
   */
  value: string;
  onChange: (text: string) => void;
  unit: string;
}

/** The item's quantity in the stay kit. */
export function StayField({ value, onChange, unit }: StayFieldProps) {
  // Null means no fault; otherwise the same text marks the stepper and appears under it.
  const fault = qtyFault(value);
  return (
    // On a narrow phone the stepper wraps under the texts instead of squeezing them.
    <View
      style={[
        s.row,
        { flexWrap: 'wrap', gap: 12, padding: 12, borderRadius: 10, backgroundColor: C.field },
      ]}
    >
      <View
        style={{
          width: 38,
          height: 38,
          borderRadius: 8,
          backgroundColor: C.primary,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name="bed-outline" size={20} color={C.onFill} />
      </View>
      <View style={{ flex: 1, minWidth: 190 }}>
        <Text style={[s.name, { fontSize: 15 }]}>Списание по заезду</Text>
        <Text style={[s.small, { marginTop: 2 }]}>{stayHint(unit)}</Text>
      </View>
      <View style={{ marginLeft: 'auto', alignItems: 'flex-end', gap: 4 }}>
        <Stepper value={value} onChange={onChange} fault={fault !== null} />
        {fault ? <FaultNote text={fault} /> : null}
      </View>
    </View>
  );
}
