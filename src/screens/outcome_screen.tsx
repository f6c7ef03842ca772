import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type Ref, useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Signal } from '../engine/engine';
import { explanationFor } from '../services/explanations';
import { checkedLines, closingAdvice, nothingMatched, presentVerdict, type Tone } from '../services/outcome_text';
import type { CheckOutcome, FailureOutcome, VerdictOutcome } from '../services/pipeline';
import { reportOf } from '../services/report';
import { type RootStackParamList, usePageAbove, useReportCloseOnUnmount } from './navigation';
import { reportButtonLabel, ReportSenderContext, reportTexts } from './report_screen';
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

/** Reporting a verdict as wrong: possible, or not (no service), and what pressing the button does. */
export interface ReportAction {
  readonly possible: boolean;
  readonly onPress: () => void;
}

interface OutcomeScreenProps {
  readonly outcome: CheckOutcome;
  /** Closes the page, as the title bar's back control does. */
  readonly onDone: () => void;
  /** The heading, for the page to move the focus to when it opens. */
  readonly headingRef?: Ref<TextRef>;
  /** With it, a verdict gets "Report a wrong result" under "Done". */
  readonly report?: ReportAction;
}

/** Draws one outcome; it changes nothing, and keeps only which explanations are open. */
export function OutcomeScreen({ outcome, onDone, headingRef, report }: OutcomeScreenProps) {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
      {outcome.kind === 'failure' ? _failure(outcome, headingRef) : _verdict(outcome, headingRef)}
      <Button label="Done" onPress={onDone} />
      {outcome.kind === 'verdict' && report !== undefined ? (
        <>
          <Button label={reportButtonLabel} variant="outlined" disabled={!report.possible} onPress={report.onPress} />
          {!report.possible ? <Text style={[styles.body, styles.muted]}>{reportTexts.noService}</Text> : null}
        </>
      ) : null}
      <Footer />
    </ScrollView>
  );
}

/** The outcome page on the stack: reports its close to whoever opened it. */
export function OutcomePage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Outcome'>) {
  useReportCloseOnUnmount(route.params.waitKey);
  const { heading } = usePageAbove(navigation);
  const send = useContext(ReportSenderContext);
  const { outcome } = route.params;
  const report: ReportAction = {
    possible: send !== undefined,
    onPress: () => {
      // A second press while the report page comes in opens no second one.
      if (outcome.kind !== 'verdict' || !navigation.isFocused()) return;
      navigation.push('Report', { plan: reportOf(outcome.verdict), shownAs: presentVerdict(outcome.verdict).headline });
    },
  };
  return <OutcomeScreen outcome={outcome} onDone={() => navigation.goBack()} headingRef={heading} report={report} />;
}

const signalStyles = StyleSheet.create({
  why: { color: colors.accent, fontSize: 14, lineHeight: 20 },
  explanation: { paddingLeft: 34 },
});
