export { openDatabase, ensureSetting, type Database, type Tx, type Queryable, type OpenOptions } from './database'
export { asRequest, type DbRole, type RequestIdentity } from './request'
export { applyProject, readMigrations, projectHash, type ProjectFiles } from './migrate'
export { preparedTemplate, openFromTemplate } from './template'
