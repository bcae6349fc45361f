/** The settings page: nothing to set yet. */
export class ConfiguracionPage {}
