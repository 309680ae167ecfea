// The data-access objects record decisions too, and they import nothing from the services.
export { Decision } from '../../bo/Decision.ts'
