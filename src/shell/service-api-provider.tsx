// Where a screen gets its service client: bound to the app's settings, or in a test to its loopback
// service.
import { createContext, useContext, useState } from 'react';

import { serviceApiFactory, type ServiceApi, type ServiceApiFactory } from '@/api/service-api';

import { settings } from './settings';

// Every screen that calls the service makes its own client through this factory; the app uses the
// one bound to its settings, and a test provides one bound to its loopback server.
const ServiceApiContext = createContext<ServiceApiFactory>(serviceApiFactory(settings));

export const ServiceApiProvider = ServiceApiContext.Provider;

/** The screen's own client, made once when the screen is first drawn. */
export function useServiceApi(): ServiceApi {
  const make = useContext(ServiceApiContext);
  const [api] = useState(make);
  return api;
}
