import process from 'node:process'
import { inject } from 'vitest'

// Each worker of the PostgreSQL run learns the cluster's address before a test file loads.
process.env.TEST_POSTGRES_URL = inject('postgresUrl')
process.env.TEST_POSTGRES_DIR = inject('postgresDir')
