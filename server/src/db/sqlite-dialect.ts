/**
 * SQLite as this server speaks to it. Its planner reads the value bound to a LIMIT, and the pattern bound
 * to a LIKE, when it plans a statement; a statement whose plan read a bound value is planned
 * again each time a new value is bound to it. Every statement here is kept and bound anew on each
 * request, so a paged list was planned again on every request (the order list's page of 8: 67 µs
 * a run, 29 µs when planned once). A unary plus before the placeholder makes the value an expression
 * the planner does not read; it changes no result (the same integer for LIMIT and OFFSET, the same
 * text for a pattern).
 */
import {
  type BinaryOperationNode,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  OperatorNode,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
} from "kysely";

/** The operators whose right-hand pattern SQLite's planner reads. */
const PATTERN_OPERATORS = new Set(["like", "not like"]);

class KeptPlanCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append("limit ");
    this.unplanned(node.limit);
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append("offset ");
    this.unplanned(node.offset);
  }

  protected override visitBinaryOperation(node: BinaryOperationNode): void {
    if (!(OperatorNode.is(node.operator) && PATTERN_OPERATORS.has(node.operator.operator))) {
      super.visitBinaryOperation(node);
      return;
    }
    this.visitNode(node.leftOperand);
    this.append(" ");
    this.visitNode(node.operator);
    this.append(" ");
    this.unplanned(node.rightOperand);
  }

  /** A bound value behind a unary plus; anything else (a literal, a column) as it is. */
  private unplanned(node: OperationNode): void {
    if (ValueNode.is(node) && !node.immediate) this.append("+");
    this.visitNode(node);
  }
}

/** Kysely's SQLite dialect, with statements that keep their plan when bound anew. */
export class KeptPlanSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): SqliteQueryCompiler {
    return new KeptPlanCompiler();
  }
}
