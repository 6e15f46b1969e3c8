export * from './goods'
export * from './applyPeople'
export * from './sharer'
export * from './questionnaire'
