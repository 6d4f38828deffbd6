import { createContext, createElement, useContext, type ReactNode } from 'react';
import { services, type ServiceKey, type ServiceScope } from './service_scope';

const ScopeContext = createContext<ServiceScope | null>(null);

/** Hands the root's services to the screens below it. */
export function ServicesProvider(props: { scope: ServiceScope; children?: ReactNode }): ReactNode {
  return createElement(ScopeContext.Provider, { value: props.scope }, props.children);
}

/** A service for a screen: from the nearest provider, else the installed scope. */
export function useService<T>(key: ServiceKey<T>): T {
  return useServiceScope().get(key);
}

/** The scope itself, for a screen's state object that takes its services when it is made. */
export function useServiceScope(): ServiceScope {
  return useContext(ScopeContext) ?? services();
}
