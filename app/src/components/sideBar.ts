/** A row of the drawer's navigation: one of the home screen's sections. */
export interface NavSection {
  label: string
  icon: string
}
