/*
 * Declares a typed key for a promise of the subscription repository.
 */
import { ServiceKey } from '../../core/services/service_scope';
import type { SubscriptionRepository } from './subscription_repository';

export const subscriptionRepositoryKey = new ServiceKey<Promise<SubscriptionRepository>>('SubscriptionRepository');
