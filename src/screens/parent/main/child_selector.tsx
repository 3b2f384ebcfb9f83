import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Student } from '@/models/student';

import { useSelectionProgress } from '../use_selection_progress';
import { ACCENT } from './dashboard_format';
import { firstName } from './main_labels';

export interface ChildSelectorProps {
  students: readonly Student[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  onAdd: () => void;
  /** Room for the status bar above the band. */
  topInset: number;
}

/** The band of child chips, shown while there is more than one child. */
export function ChildSelector({
  students,
  selectedIndex,
  onSelect,
  onAdd,
  topInset,
}: ChildSelectorProps): React.JSX.Element {
  return (
    <View style={[styles.band, { paddingTop: topInset + 8 }]} testID="child-selector">
      <MaterialIcons name="people" size={22} color="#FFFFFF" style={styles.people} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        style={styles.scroll}
        accessibilityRole="tablist"
      >
        {students.map((child, index) => (
          <ChildChip
            key={child.id}
            label={firstName(child.fullName)}
            fullName={child.fullName}
            selected={index === selectedIndex}
            onPress={() => onSelect(index)}
          />
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add another child"
        onPress={onAdd}
        style={({ pressed }) => [styles.add, pressed && styles.pressed]}
      >
        <MaterialIcons name="add" size={22} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

function ChildChip({
  label,
  fullName,
  selected,
  onPress,
}: {
  label: string;
  fullName: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const progress = useSelectionProgress(selected);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255, 255, 255, 0.18)', 'rgba(255, 255, 255, 1)'],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255, 255, 255, 0.85)', ACCENT],
  });
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={fullName}
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <Animated.View style={[styles.chip, { backgroundColor }]}>
        <Animated.Text style={[styles.chipText, { color }]} numberOfLines={1}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ACCENT,
    paddingBottom: 10,
    paddingHorizontal: 12,
  },
  people: { marginRight: 8 },
  scroll: { flex: 1 },
  chips: { alignItems: 'center', gap: 8, paddingRight: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 18, minHeight: 32 },
  chipText: { fontSize: 14, fontWeight: '600' },
  add: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
