// Runs the benchmarks and prints each figure beside its budget. Build the client first (npm run build).
import { benchBundle } from './bundle'

const bundle = benchBundle()
for (const [file, kb] of bundle.files) console.info(`  ${file}  ${kb.toFixed(1)} KB gzip`)
console.info(`first page JS+CSS: ${bundle.kb.toFixed(1)} KB gzip (budget ≤ ${bundle.budgetKb} KB)`)
process.exitCode = bundle.kb <= bundle.budgetKb ? 0 : 1
