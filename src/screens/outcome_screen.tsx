import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, Text, View } from 'react-native';

import type { Level } from '../engine/engine';
import { checkedLines, closingAdvice, headline, levelIndex, nothingMatched, uncheckedNote } from '../services/outcome_text';
import type { CheckOutcome, FailureOutcome, VerdictOutcome } from '../services/pipeline';
import { type RootStackParamList, useBrowserBackCloses, useReportCloseOnUnmount } from './navigation';
import { Button, Card, colors, Footer, Icon, type IconName, Paragraphs, styles } from './ui';

// The result of one check: the failure view or the verdict view, "Done" and the footer. It shows
// nothing of a verdict beyond its level, the checked item, the unchecked note and the signal lines.

export const outcomeTitle = 'Tavorink \u2014 result';

interface LevelRow {
  readonly icon: IconName;
  readonly iconLabel: string;
  readonly color: string;
  readonly headline: string;
}

// By the level's declaration index: phish, suspicious, then clean for the third and any later one.
const _levelRows: readonly LevelRow[] = [
  { icon: 'dangerous', iconLabel: 'Danger sign', color: colors.red, headline: headline('phish') },
  { icon: 'warning', iconLabel: 'Warning sign', color: colors.amber, headline: headline('suspicious') },
  { icon: 'shield', iconLabel: 'Shield', color: colors.green, headline: headline('clean') },
];

export function levelRow(level: Level): LevelRow {
  return _levelRows[levelIndex(level)];
}

export function _failure(outcome: FailureOutcome) {
  return (
    <>
      <View style={styles.icon}>
        <Icon name="help" size={72} color={colors.amber} label="Cannot check" />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        {outcome.title}
      </Text>
      <Paragraphs text={outcome.body} />
    </>
  );
}

export function _verdict(outcome: VerdictOutcome) {
  const { verdict } = outcome;
  const row = levelRow(verdict.level);
  return (
    <>
      <View style={styles.icon}>
        <Icon name={row.icon} size={72} color={row.color} label={row.iconLabel} />
      </View>
      <Text style={[styles.heading, { color: row.color }]} accessibilityRole="header">
        {row.headline}
      </Text>
      {checkedLines(outcome).map((line) => (
        <Text key={line} style={styles.body}>
          {line}
        </Text>
      ))}
      {!verdict.attachmentChecked && verdict.uncheckedReason !== undefined ? (
        <Card>
          <Text style={styles.body}>{uncheckedNote(verdict.uncheckedReason)}</Text>
        </Card>
      ) : null}
      {verdict.signals.length === 0 && verdict.attachmentChecked ? (
        <Text style={styles.body}>{nothingMatched}</Text>
      ) : null}
      {verdict.signals.map((signal, i) => (
        <Card key={i}>
          <View style={signalStyles.row}>
            <Icon name="flag" size={22} color={row.color} label="Warning sign found" />
            <Text style={[styles.body, signalStyles.message]}>{signal.message}</Text>
          </View>
        </Card>
      ))}
      <Text style={[styles.body, styles.muted]}>{closingAdvice}</Text>
    </>
  );
}

interface OutcomeScreenProps {
  readonly outcome: CheckOutcome;
  /** Closes the page, as the title bar's back control does. */
  readonly onDone: () => void;
}

/** Draws one outcome; it has no state of its own and changes nothing. */
export function OutcomeScreen({ outcome, onDone }: OutcomeScreenProps) {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
      {outcome.kind === 'failure' ? _failure(outcome) : _verdict(outcome)}
      <Button label="Done" onPress={onDone} />
      <Footer />
    </ScrollView>
  );
}

/** The outcome page on the stack: reports its close to whoever opened it. */
export function OutcomePage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Outcome'>) {
  useReportCloseOnUnmount(route.params.waitKey);
  useBrowserBackCloses(() => {
    if (navigation.isFocused()) navigation.goBack();
  });
  return <OutcomeScreen outcome={route.params.outcome} onDone={() => navigation.goBack()} />;
}

const signalStyles = {
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  message: { flex: 1, textAlign: 'left' },
} as const;
