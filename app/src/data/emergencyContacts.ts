import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Constants from 'expo-constants';
import type { ComponentProps } from 'react';

import { decodeEmergencyNumbers, EMERGENCY_NUMBER_PLAN, type EmergencyNumbers } from './emergencyNumbers';

export type EmergencyContact = {
  readonly name: string;
  /** A short kind label. */
  readonly category: string;
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly color: string;
  /** Dial strings: the digits to dial, nothing else. */
  readonly numbers: readonly string[];
  /** The same numbers as shown on the buttons, same length and order as `numbers`. */
  readonly displayNumbers: readonly string[];
  readonly desc: string;
};

type Service = Omit<EmergencyContact, 'name' | 'numbers' | 'displayNumbers'>;

// In the order of EMERGENCY_NUMBER_PLAN, which names the services.
const SERVICES: readonly Service[] = [
  {
    category: 'Fire & Safety',
    icon: 'local-fire-department',
    color: '#EF4444',
    desc: 'Immediate response for fire outbreaks and emergency rescue operations across Orvala State.',
  },
  {
    category: 'Police & Security',
    icon: 'local-police',
    color: '#1D4ED8',
    desc: '24/7 Police Control Room for reporting crime, security threats, and distress calls.',
  },
  {
    category: 'Civil Protection',
    icon: 'security',
    color: '#4338CA',
    desc: 'Protection of critical infrastructure, anti-vandalism, and public security assistance.',
  },
  {
    category: 'Road Rescue',
    icon: 'car-crash',
    color: '#D97706',
    desc: 'Highway accidents, road crash rescue, traffic congestion, and emergency medical dispatch.',
  },
  {
    category: 'Medical Emergency',
    icon: 'medical-services',
    color: '#10B981',
    desc: 'Statewide emergency medical service, health distress response, and hospital transport.',
  },
  {
    category: 'Disaster Management',
    icon: 'warning',
    color: '#8B5CF6',
    desc: 'National Emergency Management Agency for flood, storm, and natural disaster relief.',
  },
];

/** The contacts table for a set of checked numbers. */
export function emergencyContactsFrom(numbers: EmergencyNumbers): readonly EmergencyContact[] {
  return EMERGENCY_NUMBER_PLAN.map((service, index) => {
    const row = numbers.numbers[index] ?? [];
    const rest = SERVICES[index];
    if (rest === undefined) throw new Error(`no details for ${service.name}`);
    return Object.freeze({
      name: service.name,
      ...rest,
      numbers: Object.freeze(row.map((n) => n.dial)),
      displayNumbers: Object.freeze(row.map((n) => n.display)),
    });
  });
}

// app.config.ts read and checked the numbers file when this build was made and put it in the app's config.
function builtInNumbers(): EmergencyNumbers {
  const decoded = decodeEmergencyNumbers(Constants.expoConfig?.extra?.emergencyNumbers);
  if ('problems' in decoded) throw new Error(`This build carries no usable emergency numbers: ${decoded.problems.join('; ')}`);
  return decoded.numbers;
}

const numbers = builtInNumbers();

/** True when this build carries the development samples instead of the deployment's numbers. */
export const emergencyNumbersAreSamples: boolean = numbers.sample;

/** The one constant contacts table, handed to `EmergencyScreen` by every screen that opens it. */
export const emergencyContacts: readonly EmergencyContact[] = Object.freeze(emergencyContactsFrom(numbers));
