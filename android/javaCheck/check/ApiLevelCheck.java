import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.VariableElement;
import javax.tools.Diagnostic;

/**
 * What Android lint's NewApi check does, for the stubs: a call of a method, a constructor or a
 * class marked @stub.Api(N) above the minimum level fails the compile unless it sits under
 * `if (Build.VERSION.SDK_INT >= X)` with X >= N, or after `if (Build.VERSION.SDK_INT < X) return;`
 * in the same block. Overriding such a method is allowed: the system calls it only where it exists.
 * Usage: -Xplugin:"ApiLevelCheck <minSdk> <folder of the checked sources>".
 */
public final class ApiLevelCheck implements Plugin {

    @Override
    public String getName() {
        return "ApiLevelCheck";
    }

    @Override
    public void init(JavacTask task, String... args) {
        int minSdk = Integer.parseInt(args[0]);
        String checked = args[1];
        Trees trees = Trees.instance(task);
        task.addTaskListener(
            new TaskListener() {
                @Override
                public void finished(TaskEvent event) {
                    if (event.getKind() != TaskEvent.Kind.ANALYZE) return;
                    CompilationUnitTree unit = event.getCompilationUnit();
                    if (!unit.getSourceFile().toUri().getPath().contains(checked)) return;
                    new Scanner(trees, unit, minSdk).scan(unit, null);
                }
            }
        );
    }

    private static final class Scanner extends TreePathScanner<Void, Void> {

        private final Trees trees;
        private final CompilationUnitTree unit;
        private final int minSdk;

        Scanner(Trees trees, CompilationUnitTree unit, int minSdk) {
            this.trees = trees;
            this.unit = unit;
            this.minSdk = minSdk;
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree tree, Void unused) {
            check(tree, trees.getElement(getCurrentPath()));
            return super.visitMethodInvocation(tree, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree tree, Void unused) {
            check(tree, trees.getElement(getCurrentPath()));
            return super.visitNewClass(tree, unused);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree tree, Void unused) {
            checkType(tree);
            return super.visitMemberSelect(tree, unused);
        }

        @Override
        public Void visitIdentifier(IdentifierTree tree, Void unused) {
            checkType(tree);
            return super.visitIdentifier(tree, unused);
        }

        private void checkType(Tree tree) {
            Element element = trees.getElement(getCurrentPath());
            if (element != null && (element.getKind().isClass() || element.getKind().isInterface())) check(tree, element);
        }

        private void check(Tree tree, Element element) {
            if (element == null) return;
            int needed = levelOf(element);
            if (needed <= minSdk || needed <= guardedLevel(getCurrentPath())) return;
            trees.printMessage(
                Diagnostic.Kind.ERROR,
                element + " needs API " + needed + " (minSdk " + minSdk + "): put it under Build.VERSION.SDK_INT >= " + needed,
                tree,
                unit
            );
        }

        /** The element's own level, or its enclosing class's. */
        private static int levelOf(Element element) {
            int level = 0;
            for (Element at = element; at != null && at.getKind() != ElementKind.PACKAGE; at = at.getEnclosingElement()) {
                level = Math.max(level, annotatedLevel(at));
            }
            return level;
        }

        private static int annotatedLevel(Element element) {
            for (AnnotationMirror mirror : element.getAnnotationMirrors()) {
                if (!mirror.getAnnotationType().toString().equals("stub.Api")) continue;
                for (AnnotationValue value : mirror.getElementValues().values()) return (Integer) value.getValue();
            }
            return 0;
        }

        /** The highest level the code at `path` is known to run at, from the guards around it. */
        private int guardedLevel(TreePath path) {
            int level = 0;
            Tree child = path.getLeaf();
            for (TreePath at = path.getParentPath(); at != null; child = at.getLeaf(), at = at.getParentPath()) {
                Tree node = at.getLeaf();
                if (node instanceof IfTree branch && branch.getThenStatement() == child) {
                    level = Math.max(level, atLeast(branch.getCondition()));
                }
                if (node instanceof BlockTree block) {
                    for (StatementTree statement : block.getStatements()) {
                        if (statement == child) break;
                        if (statement instanceof IfTree early && returns(early.getThenStatement())) {
                            level = Math.max(level, below(early.getCondition()));
                        }
                    }
                }
            }
            return level;
        }

        private static boolean returns(StatementTree statement) {
            if (statement instanceof ReturnTree) return true;
            if (statement instanceof BlockTree block) {
                var statements = block.getStatements();
                return !statements.isEmpty() && statements.get(statements.size() - 1) instanceof ReturnTree;
            }
            return false;
        }

        /** X of `SDK_INT >= X` (X + 1 of `SDK_INT > X`), else 0. */
        private int atLeast(ExpressionTree condition) {
            BinaryTree test = sdkTest(condition);
            if (test == null) return 0;
            Integer value = constant(test.getRightOperand());
            if (value == null) return 0;
            return switch (test.getKind()) {
                case GREATER_THAN_EQUAL -> value;
                case GREATER_THAN -> value + 1;
                default -> 0;
            };
        }

        /** X of `SDK_INT < X` (X + 1 of `SDK_INT <= X`): the code after the early return. */
        private int below(ExpressionTree condition) {
            BinaryTree test = sdkTest(condition);
            if (test == null) return 0;
            Integer value = constant(test.getRightOperand());
            if (value == null) return 0;
            return switch (test.getKind()) {
                case LESS_THAN -> value;
                case LESS_THAN_EQUAL -> value + 1;
                default -> 0;
            };
        }

        private BinaryTree sdkTest(ExpressionTree condition) {
            while (condition instanceof ParenthesizedTree parens) condition = parens.getExpression();
            if (!(condition instanceof BinaryTree test)) return null;
            Element left = trees.getElement(new TreePath(getCurrentPath(), test.getLeftOperand()));
            if (left == null || !left.getSimpleName().contentEquals("SDK_INT")) return null;
            return test;
        }

        private Integer constant(ExpressionTree expression) {
            Object literal = expression instanceof com.sun.source.tree.LiteralTree l ? l.getValue() : null;
            if (literal instanceof Integer number) return number;
            Element element = trees.getElement(new TreePath(getCurrentPath(), expression));
            if (element instanceof VariableElement variable && variable.getConstantValue() instanceof Integer number) return number;
            return null;
        }
    }
}
