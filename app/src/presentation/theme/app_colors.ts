/** The app's palette: screens take colours by name so one meaning keeps one colour. */
export const AppColors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Action buttons and the busy indicator. */
  action: '#51CEF5',
  /** Success bars and checked-out visits. */
  success: '#28B937',
  /** Failures, validation and the "Checked-in" status. */
  error: '#F55151',
  /** Menu accents and the drawer's shadow. */
  menuAccent: '#076889',
  /** Totals and the chosen remark language on the collection and sales order screens. */
  recordAccent: '#076889',
  /** The menu accent at half strength, for the shadow of the screen moved aside. */
  drawerShadow: 'rgba(7, 104, 137, 0.5)',
  primaryBlue: '#2196F3',
  textDark: '#2C2C2C',
  plainSnack: '#323232',
  textMuted: '#4A5560',
  textSubtle: '#6B7A83',
  placeholderText: '#9AA5AD',
  textCardName: '#1F2A30',
  textCardTime: '#4A5A63',
  textWeekday: '#8A9AA3',
  textDisabled: '#C4CDD2',
  welcomeText: '#E8F8FE',
  bandCaption: '#CDEFFA',
  fieldBorder: '#C8CED3',
  fieldDisabled: '#F3F5F6',
  dottedLine: '#B9C7CF',
  galleryPage: '#F4F7F9',
  authBackground: '#0A2E45',
  backdrop: 'rgba(0,0,0,0.45)',
  /** The soft grey shadow of a card. */
  cardShadow: 'rgba(0, 0, 0, 0.16)',
  successTint: 'rgba(40, 185, 55, 0.2)',
  errorTint: 'rgba(245, 81, 81, 0.2)',
} as const;
