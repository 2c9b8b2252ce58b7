import type { ViewStyle } from 'react-native';

import { AppColors } from '@/presentation/theme/app_colors';

/** The sync screen's cards: white, rounded, with a coloured edge on the left that says what kind each is. */
export function syncCard(edge: string): ViewStyle {
  return {
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    marginBottom: 12,
    borderLeftWidth: 4,
    borderLeftColor: edge,
    shadowColor: AppColors.menuAccent,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  };
}
