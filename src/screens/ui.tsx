import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DarkTheme, type Theme } from '@react-navigation/native';
import type { ComponentProps, ComponentRef, ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

// The app's dark look and the few building blocks both screens use.

export const colors = {
  background: '#101418',
  card: '#1A2027',
  border: '#2C3540',
  // A control's edge: at least 3:1 against the card and the page (WCAG 2.2, 1.4.11).
  fieldBorder: '#8A96A3',
  text: '#E6EAF0',
  muted: '#9AA4B1',
  accent: '#7FB8FF',
  onAccent: '#0B1A2B',
  disabled: '#3A434E',
  onDisabled: '#7C8794',
  red: '#FF6B5E',
  amber: '#F2B544',
  green: '#8FE3B0',
} as const;

/** The navigation theme: dark whatever the system setting. */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.card,
    text: colors.text,
    border: colors.border,
  },
};

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface IconProps {
  readonly name: IconName;
  readonly color: string;
  readonly size: number;
  /** What a screen reader says for it. */
  readonly label: string;
}

/** An icon with its screen-reader label, which holds even before the icon font has loaded. */
export function Icon({ name, color, size, label }: IconProps) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={{ minWidth: size, minHeight: size }}>
      <MaterialIcons name={name} size={size} color={color} />
    </View>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly variant?: 'filled' | 'outlined';
}

/** A full-width button; filled or outlined, greyed out while disabled. */
export function Button({ label, onPress, disabled = false, variant = 'filled' }: ButtonProps) {
  const filled = variant === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        disabled && (filled ? styles.filledDisabled : styles.outlinedDisabled),
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          { color: disabled ? colors.onDisabled : filled ? colors.onAccent : colors.accent },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

interface DisclosureProps {
  /** What a screen reader calls the control; it holds the visible words. */
  readonly label: string;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly style?: object;
  readonly children: ReactNode;
}

/** A control that opens and closes what lies under it, marked expanded or collapsed for screen readers. */
export function Disclosure({ label, open, onToggle, style, children }: DisclosureProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onToggle}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
      <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.accent} />
    </Pressable>
  );
}

/** Paragraphs of a text whose paragraphs are separated by an empty line. */
export function Paragraphs({ text, style }: { text: string; style?: object }) {
  return (
    <View style={styles.paragraphs}>
      {text.split(/\n[ \t]*\n/).map((paragraph, i) => (
        <Text key={i} style={[styles.body, style]}>
          {paragraph}
        </Text>
      ))}
    </View>
  );
}

export type TextRef = ComponentRef<typeof Text>;

/** The page's heading; a screen reader announces it as one. */
export function Heading({ children, color, ref }: { children: ReactNode; color?: string; ref?: Ref<TextRef> }) {
  return (
    <Text ref={ref} style={[styles.heading, color !== undefined && { color }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * A text beside an icon in a row. Its column may shrink below the width of its longest word, so a
 * long host or link wraps inside the row instead of running past it.
 */
export function RowText({ children }: { children: ReactNode }) {
  return <View style={styles.rowText}>{children}</View>;
}

export function Footer() {
  return <Text style={styles.footer}>Tavorink by Marbogen</Text>;
}

export const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.background },
  column: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 32,
    gap: 16,
  },
  icon: { alignSelf: 'center' },
  heading: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center', lineHeight: 30 },
  body: { color: colors.text, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  left: { textAlign: 'left' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  rowText: { flex: 1, minWidth: 0, gap: 4 },
  paragraphs: { gap: 12 },
  muted: { color: colors.muted },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 16,
    gap: 12,
  },
  button: {
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  filled: { backgroundColor: colors.accent },
  filledDisabled: { backgroundColor: colors.disabled },
  outlined: { borderWidth: 1, borderColor: colors.accent },
  outlinedDisabled: { borderColor: colors.disabled },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
  footer: { color: colors.muted, fontSize: 12, textAlign: 'center', marginTop: 8 },
});
