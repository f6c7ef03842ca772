import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { HomeDeps } from './home_controller';
import { HomeDepsContext, HomeScreen } from './home_screen';
import type { RootStackParamList } from './navigation';
import { OutcomePage, outcomeTitle } from './outcome_screen';
import { ReportPage, ReportSenderContext, reportTitle } from './report_screen';
import { colors, navigationTheme } from './ui';

// The interface around the screens: dark, a page stack whose only root is the home screen. The app
// and the browser extension's popup both draw it, each with its own parts.

const Stack = createNativeStackNavigator<RootStackParamList>();

interface TitleProps {
  readonly children: string;
  readonly tintColor?: string;
}

/**
 * On the web the title bar's own title is a level-1 heading, a second one beside the page's
 * heading; there it is plain text, as the native title bar on a phone is.
 */
export const webTitle =
  Platform.OS === 'web'
    ? ({ children, tintColor }: TitleProps) => (
        <Text numberOfLines={1} style={[navigationTheme.fonts.medium, { color: tintColor ?? colors.text, fontSize: 18 }]}>
          {children}
        </Text>
      )
    : undefined;

/** The title bar's look on every page. */
export const pageOptions = {
  headerStyle: { backgroundColor: colors.card },
  headerTintColor: colors.text,
  contentStyle: { backgroundColor: colors.background },
  headerTitle: webTitle,
} as const;

export function AppShell({ deps }: { readonly deps: HomeDeps }) {
  return (
    <SafeAreaProvider>
      <HomeDepsContext.Provider value={deps}>
        <ReportSenderContext.Provider value={deps.sendReport}>
          <NavigationContainer theme={navigationTheme}>
            <StatusBar style="light" />
            <Stack.Navigator initialRouteName="Home" screenOptions={pageOptions}>
              <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Tavorink' }} />
              <Stack.Screen name="Outcome" component={OutcomePage} options={{ title: outcomeTitle }} />
              <Stack.Screen name="Report" component={ReportPage} options={{ title: reportTitle }} />
            </Stack.Navigator>
          </NavigationContainer>
        </ReportSenderContext.Provider>
      </HomeDepsContext.Provider>
    </SafeAreaProvider>
  );
}
