// The booking screen as its component tests meet it: opened over a stand-in home screen, with a
// service client of the test's making and the toast host, and the student's steps on its form.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ServiceApiFactory } from '@/api/service-api';
import { AddDatePage } from '@/features/booking/add-date-page';
import { CenterModel } from '@/model/center-model';
import type { RootStackParamList } from '@/shell/routes';
import { ServiceApiProvider } from '@/shell/service-api-provider';
import { timeCell } from '@/testing/time-cells';
import { MessageHost } from '@/ui/show-message';

import { pickDate } from '../../jest/mocks/datetimepicker';

export const bookingCentre = new CenterModel({
  id: 12n,
  name: 'مركز القبول في رئاسة الجامعة',
  address: 'ساحة الجامعة',
  lat: 34.73,
  lng: 36.71,
  open: '08:00',
  close: '14:00',
});

const Stack = createNativeStackNavigator<RootStackParamList>();
export const bookingNav = createNavigationContainerRef<RootStackParamList>();

/** Opens the booking screen for `center` (type 3, "مراكز القبول الرئيسية") over a home stand-in. */
export function renderBookingPage(makeApi: ServiceApiFactory, center: CenterModel = bookingCentre): void {
  render(
    <ServiceApiProvider value={makeApi}>
      <NavigationContainer ref={bookingNav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomePage">{() => <Text>home screen</Text>}</Stack.Screen>
          <Stack.Screen name="AddDatePage" component={AddDatePage} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageHost />
    </ServiceApiProvider>,
  );
  act(() => bookingNav.navigate('AddDatePage', { typeId: 3n, typeName: 'مراكز القبول الرئيسية', center }));
}

export const field = (hint: string) => screen.getByPlaceholderText(hint);

/** Types a valid student into the five text fields. */
export function fillForm(subscriptionNumber = '123456'): void {
  fireEvent.changeText(field('الاسم الأول'), 'عبد الله');
  fireEvent.changeText(field('الاسم الأخير'), 'الخطيب');
  fireEvent.changeText(field('اسم الأم'), 'سلمى');
  fireEvent.changeText(field('رقم الاكتتاب  '), subscriptionNumber);
  fireEvent.changeText(field('رقم الهاتف  '), '0912345678');
}

export function chooseDate(date: Date): void {
  fireEvent.press(screen.getByTestId('date-field'));
  pickDate(date);
}

export function chooseTime(hour: number, minute: number): void {
  fireEvent.press(screen.getByTestId('time-field'));
  fireEvent.press(timeCell('Hour', hour));
  fireEvent.press(timeCell('Minute', minute));
  fireEvent.press(screen.getByText('OK'));
}

/** The confirm button. */
export const pressConfirm = () => fireEvent.press(screen.getByText('موافق'));
