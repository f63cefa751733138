// The parameter record's row: one column per parameter.
import { NUMBER_PARAMETERS, type ParameterName, TEXT_PARAMETERS } from "../../domain/parameter-store.ts";

export const PARAMETER_COLUMNS: readonly ParameterName[] = [...NUMBER_PARAMETERS, ...TEXT_PARAMETERS];
