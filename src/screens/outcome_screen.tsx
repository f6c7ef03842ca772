import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type Ref, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Signal } from '../engine/engine';
import { explanationFor } from '../services/explanations';
import { checkedLines, closingAdvice, nothingMatched, presentVerdict, type Tone } from '../services/outcome_text';
import type { CheckOutcome, FailureOutcome, VerdictOutcome } from '../services/pipeline';
import {
  type RootStackParamList,
  useBrowserBackCloses,
  useEscapeCloses,
  useFocusOnOpen,
  useReportCloseOnUnmount,
} from './navigation';
import {
  Button,
  Card,
  colors,
  Disclosure,
  Footer,
  Heading,
  Icon,
  type IconName,
  Paragraphs,
  RowText,
  styles,
  type TextRef,
} from './ui';

// The result of one check: the failure view or the verdict view, "Done" and the footer. It shows
// nothing of a verdict beyond its headline, the checked item, the unchecked note and the signal
// lines with their explanations.

export const outcomeTitle = 'Tavorink \u2014 result';

/** The words under each signal line that open its explanation. */
export const whyLabel = 'Why is this a warning?';

interface ToneRow {
  readonly icon: IconName;
  readonly iconLabel: string;
  readonly color: string;
}

// The level's icon and colour; a file that could not be checked, or only in part, and raised no
// warning gets the failure view's amber help icon instead of the shield.
const _toneRows: Readonly<Record<Tone, ToneRow>> = {
  phish: { icon: 'dangerous', iconLabel: 'Danger sign', color: colors.red },
  suspicious: { icon: 'warning', iconLabel: 'Warning sign', color: colors.amber },
  clean: { icon: 'shield', iconLabel: 'Shield', color: colors.green },
  unchecked: { icon: 'help', iconLabel: 'Cannot check', color: colors.amber },
};

export function _failure(outcome: FailureOutcome, headingRef?: Ref<TextRef>) {
  return (
    <>
      <View style={styles.icon}>
        <Icon name="help" size={72} color={colors.amber} label="Cannot check" />
      </View>
      <Heading ref={headingRef}>{outcome.title}</Heading>
      <Paragraphs text={outcome.body} />
    </>
  );
}

export function _verdict(outcome: VerdictOutcome, headingRef?: Ref<TextRef>) {
  const { verdict } = outcome;
  const shown = presentVerdict(verdict);
  const row = _toneRows[shown.tone];
  return (
    <>
      <View style={styles.icon}>
        <Icon name={row.icon} size={72} color={row.color} label={row.iconLabel} />
      </View>
      <Heading ref={headingRef} color={row.color}>
        {shown.headline}
      </Heading>
      {checkedLines(outcome).map((line) => (
        <Text key={line} style={styles.body}>
          {line}
        </Text>
      ))}
      {shown.note !== undefined ? (
        <Card>
          <Text style={styles.body}>{shown.note}</Text>
        </Card>
      ) : null}
      {shown.nothingMatched ? <Text style={styles.body}>{nothingMatched}</Text> : null}
      {verdict.signals.map((signal, i) => (
        <SignalLine key={i} signal={signal} color={row.color} />
      ))}
      <Text style={[styles.body, styles.muted]}>{closingAdvice}</Text>
    </>
  );
}

/** One warning sign: its line opens and closes the explanation under it. */
function SignalLine({ signal, color }: { signal: Signal; color: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Card>
      <Disclosure label={`${signal.message}. ${whyLabel}`} open={open} onToggle={() => setOpen((was) => !was)} style={styles.row}>
        <Icon name="flag" size={22} color={color} label="Warning sign found" />
        <RowText>
          <Text style={[styles.body, styles.left]}>{signal.message}</Text>
          <Text style={signalStyles.why}>{whyLabel}</Text>
        </RowText>
      </Disclosure>
      {open ? <Text style={[styles.body, styles.left, signalStyles.explanation]}>{explanationFor(signal)}</Text> : null}
    </Card>
  );
}

interface OutcomeScreenProps {
  readonly outcome: CheckOutcome;
  /** Closes the page, as the title bar's back control does. */
  readonly onDone: () => void;
  /** The heading, for the page to move the focus to when it opens. */
  readonly headingRef?: Ref<TextRef>;
}

/** Draws one outcome; it changes nothing, and keeps only which explanations are open. */
export function OutcomeScreen({ outcome, onDone, headingRef }: OutcomeScreenProps) {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
      {outcome.kind === 'failure' ? _failure(outcome, headingRef) : _verdict(outcome, headingRef)}
      <Button label="Done" onPress={onDone} />
      <Footer />
    </ScrollView>
  );
}

/** The outcome page on the stack: reports its close to whoever opened it. */
export function OutcomePage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Outcome'>) {
  useReportCloseOnUnmount(route.params.waitKey);
  const close = useCallback(() => {
    // Only the page on top closes; one below it waits its turn.
    if (navigation.isFocused()) navigation.goBack();
  }, [navigation]);
  useBrowserBackCloses(close);
  useEscapeCloses(close);
  const heading = useRef<TextRef>(null);
  useFocusOnOpen(heading, (shown) =>
    navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) shown();
    }),
  );
  return <OutcomeScreen outcome={route.params.outcome} onDone={() => navigation.goBack()} headingRef={heading} />;
}

const signalStyles = StyleSheet.create({
  why: { color: colors.accent, fontSize: 14, lineHeight: 20 },
  explanation: { paddingLeft: 34 },
});
